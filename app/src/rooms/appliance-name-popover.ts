import type { ApplianceMap, ApplianceNameBody } from '../service/contract';
import { isNoConnection } from '../service/guards';
import { debugLog } from '../service/log';
import { APPLIANCES_KEY, applyReply, readApplianceMap, readUpdateReply } from './appliance-map';
import { NamePopover, RENAME_RESTART_MS } from './room-name-popover';

/**
 * Gives an appliance of the open room a name of the user's own. It closes as soon as the name is
 * sent; the answer is written into the cached map and a restart a second later reloads it all.
 */
export class ApplianceNamePopover extends NamePopover {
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
    let answer: unknown;
    try {
      answer = await reply;
    } catch (failure) {
      debugLog('appliance rename failed', failure);
      return;
    }
    // No connection counts as a failure: nothing came back to store, so no restart either.
    if (isNoConnection(answer)) return;
    const { error, message, first } = readUpdateReply(answer);
    this.errorResponse = error;
    this.message = message;
    this.allAppliance = applyReply(
      readApplianceMap(this.store),
      this.room_id,
      first,
      'custom_appliance_name',
    );
    this.store.writeJson(APPLIANCES_KEY, this.allAppliance);
    void this.platform.overlays.toast(message, error);
    this.ctx.restarter.schedule(RENAME_RESTART_MS);
  }
}

customElements.define('appliance-name-popover', ApplianceNamePopover);

declare global {
  interface HTMLElementTagNameMap {
    'appliance-name-popover': ApplianceNamePopover;
  }
}
