// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake-platform';
import { runOverlays } from './run-overlays';

describe('runOverlays', () => {
  it("takes the run's loading overlays with it, also one asked for after its end", async () => {
    const device = fakePlatform();
    const run = runOverlays(device.overlays);
    // Dismissed through its own handle before the run ends, which takes it out of the open set, so
    // `end()` has nothing left to do for it.
    const settled = await run.overlays.loading();
    await settled.dismiss();
    await run.overlays.loading();
    // Deliberately not awaited: `end()` runs while this overlay is still on its way, so it is
    // dismissed on arrival.
    const asked = run.overlays.loading();
    run.end();
    await asked;
    await run.overlays.loading();
    expect(device.loadings.map((loading) => loading.dismissed)).toEqual([true, true, true, true]);
  });

  it('cancels the alerts and popovers showing at its end, and leaves toasts alone', async () => {
    const device = fakePlatform();
    const run = runOverlays(device.overlays);
    const dismissed: string[] = [];
    for (const tag of ['ion-alert', 'ion-popover', 'ion-toast']) {
      const el = document.createElement(tag) as HTMLElement & { dismiss: unknown };
      // An async function runs synchronously up to its first await, so the role is recorded before
      // `end()` returns and the check below needs no waiting.
      el.dismiss = async (_data: unknown, role: string) => void dismissed.push(`${tag} ${role}`);
      document.body.append(el);
    }
    run.end();
    expect(dismissed).toEqual(['ion-alert cancel', 'ion-popover cancel']);
    document.body.innerHTML = '';
  });
});
