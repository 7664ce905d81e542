import type { ApplianceStatus } from '../../../contract/rooms';
import type { AppliancesRepo } from '../repos/appliances-repo';

export type SwitchResult =
  { ok: true; id: number; current_status: ApplianceStatus } | { ok: false; message: string };

/**
 * The hardware behind the appliances. Every switch goes through here, so real switching gear
 * can replace the simulation without touching a route.
 */
export interface DeviceLayer {
  switchAppliance(applianceId: number, on: boolean): Promise<SwitchResult>;
}

export const FAULTY_MESSAGE =
  'This appliance reports a fault and cannot be switched. Please have it serviced.';

/** Simulated gear: the switch takes effect at once, except on a faulty appliance. */
export class SimulatedDeviceLayer implements DeviceLayer {
  constructor(
    private readonly appliances: AppliancesRepo,
    private readonly now: () => Date,
  ) {}

  async switchAppliance(applianceId: number, on: boolean): Promise<SwitchResult> {
    const appliance = await this.appliances.findById(applianceId);
    if (!appliance) return { ok: false, message: 'This appliance is not connected.' };
    if (appliance.current_status === 2) return { ok: false, message: FAULTY_MESSAGE };
    const status: ApplianceStatus = on ? 1 : 0;
    await this.appliances.setStatus(applianceId, status, this.now());
    return { ok: true, id: applianceId, current_status: status };
  }
}
