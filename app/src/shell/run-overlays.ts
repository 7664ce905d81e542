import type { LoadingHandle, Overlays } from '../platform/platform';

/** Overlays as one run of the app sees them, and the end of that run. */
export interface RunOverlays {
  overlays: Overlays;
  /**
   * The run is over: its loading overlays go, also one still on its way (the requests they
   * covered never answer a discarded run, so nothing else would take them away), and so do its
   * alerts and popovers. Toasts stay: a message shown just before a restart is still to be read.
   */
  end(): void;
}

export function runOverlays(shared: Overlays): RunOverlays {
  const open = new Set<LoadingHandle>();
  let ended = false;
  const overlays: Overlays = {
    toast: (message, error) => shared.toast(message, error),
    confirm: (message) => shared.confirm(message),
    offer: (message, action) => shared.offer(message, action),
    popover: (tag, anchor, props) => shared.popover(tag, anchor, props),
    closeTop: () => shared.closeTop(),
    async loading(): Promise<LoadingHandle> {
      const handle = await shared.loading();
      if (ended) {
        void handle.dismiss();
        return handle;
      }
      open.add(handle);
      return {
        dismiss: () => {
          open.delete(handle);
          return handle.dismiss();
        },
      };
    },
  };
  return {
    overlays,
    end(): void {
      ended = true;
      for (const handle of open) void handle.dismiss();
      open.clear();
      // Only those showing now: the next run may open its own at once.
      for (const el of document.querySelectorAll<HTMLIonAlertElement | HTMLIonPopoverElement>(
        'ion-alert, ion-popover',
      )) {
        void el.dismiss(undefined, 'cancel');
      }
    },
  };
}
