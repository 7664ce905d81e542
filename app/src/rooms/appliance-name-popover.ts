import type { ApplianceMap, ApplianceNameBody } from '../../../contract/rooms';
import { resultToast } from '../kit/result-toast';
import { updateAppliance } from './appliance-map';
import { NamePopover, RENAME_RESTART_MS } from './name-popover';

/**
 * Gives an appliance of the open room a name of the user's own. It closes as soon as the name is
 * sent; the answer is written into the cached map and a restart a second later reloads it all.
 */
export class ApplianceNamePopover extends NamePopover {
  protected readonly dialogLabel = 'Rename appliance';
  /** The "aid" text the tab stored before opening the popover. */
  app_id: string | null = null;
  /** The open room, read from the scratch map on "Save". */
  room_id: string | number | null | undefined = undefined;
  allAppliance: ApplianceMap = {};

  protected override screenCreated(): void {
    this.app_id = this.store.read('aid');
  }

  override async updateName(): Promise<void> {
    this.room_id = this.apiService.getData('room_id');
    const name = this.nameToSend();
    if (name === null) return;
    const body: ApplianceNameBody = { applianceMapId: this.app_id ?? '', customName: name };
    const reply = this.apiService.updateAppliancename(body);
    void this.close();
    // A failure or no connection: nothing came back to store, so no restart either.
    const result = await updateAppliance({
      send: () => reply,
      field: 'custom_appliance_name',
      store: this.store,
      roomId: this.room_id,
      show: (answer) => {
        this.errorResponse = answer.error;
        this.message = answer.message;
      },
    });
    if (!result) return;
    this.allAppliance = result.map;
    void resultToast(this.platform.overlays, result.answer);
    this.ctx.restarter.schedule(RENAME_RESTART_MS);
  }
}

customElements.define('appliance-name-popover', ApplianceNamePopover);

declare global {
  interface HTMLElementTagNameMap {
    'appliance-name-popover': ApplianceNamePopover;
  }
}
