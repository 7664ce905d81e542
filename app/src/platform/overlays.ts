/**
 * The overlays of the web, on Ionic's controllers. This module and its Ionic components are
 * loaded with import() on the first overlay (web-platform.ts), so the first page load carries none
 * of it.
 */
import {
  alertController,
  loadingController,
  popoverController,
  toastController,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineBackdrop } from '@ionic/core/components/ion-backdrop.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { LoadingHandle, Overlays, PopoverRef } from './platform';
import { TOAST_DURATION_MS, toastCssClass } from './toast-style';
import './overlays.css';

/** The role of the alert's "Ok"; every other way of closing it has some other role. */
const OK_ROLE = 'confirm';

let defined = false;

function defineOverlayElements(): void {
  if (defined) return;
  // Each of these also defines what it renders inside (backdrop, spinner, icon, ripple).
  defineToast();
  defineAlert();
  defineLoading();
  definePopover();
  defineBackdrop();
  defineSpinner();
  defined = true;
}

/** A promise with its resolve function at hand. */
function settleLater<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Ionic places a popover at the bounding box of its `event`'s target; `detail.ionShadowTarget`
 * comes before `target` there and needs no dispatch, so any element can serve as the anchor.
 * Without an anchor the popover is centred on the screen.
 */
export function anchorEvent(anchor: Element | null): Event | undefined {
  if (anchor === null) return undefined;
  return new CustomEvent('homewatt-popover-anchor', { detail: { ionShadowTarget: anchor } });
}

async function toast(message: string, error: unknown): Promise<void> {
  const el = await toastController.create({
    message,
    duration: TOAST_DURATION_MS,
    cssClass: toastCssClass(error),
    position: 'bottom',
  });
  await el.present();
}

/** The action's role: any other way of closing the toast is "Later". */
const ACTION_ROLE = 'action';

async function offer(message: string, action: string): Promise<boolean> {
  const el = await toastController.create({
    message,
    position: 'bottom',
    cssClass: 'toast-offer',
    buttons: [
      { text: 'Later', role: 'cancel' },
      { text: action, role: ACTION_ROLE },
    ],
  });
  await el.present();
  const { role } = await el.onDidDismiss();
  return role === ACTION_ROLE;
}

async function confirm(message: string): Promise<boolean> {
  const el = await alertController.create({
    header: 'Confirmation',
    message,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', role: OK_ROLE },
    ],
  });
  await el.present();
  const { role } = await el.onDidDismiss();
  return role === OK_ROLE;
}

/**
 * Resolves with the handle at once; the overlay is created and presented meanwhile. A dismiss
 * waits for the presentation to finish, and one that comes before it has begun shows nothing.
 */
function loading(): Promise<LoadingHandle> {
  let dismissed = false;
  const shown = (async (): Promise<HTMLIonLoadingElement | null> => {
    const el = await loadingController.create({});
    if (dismissed) {
      el.remove();
      return null;
    }
    await el.present();
    return el;
  })().catch((error: unknown) => {
    console.error('loading overlay failed', error);
    return null;
  });
  return Promise.resolve({
    async dismiss(): Promise<void> {
      dismissed = true;
      const el = await shown;
      if (el !== null) await el.dismiss();
    },
  });
}

async function popover(
  tag: string,
  anchor: Element | null,
  props: Record<string, unknown>,
): Promise<PopoverRef> {
  // Ionic would create an inert unknown element and set the props as plain fields on it.
  if (customElements.get(tag) === undefined) {
    throw new Error(`popover element <${tag}> is not defined`);
  }
  const presented = settleLater<void>();
  let el: HTMLIonPopoverElement | null = null;
  // The element may call close() while it is still being presented: Ionic ignores a dismiss that
  // comes before the presentation started, so closing waits for it to end.
  const close = async (data?: unknown, role?: string): Promise<void> => {
    await presented.promise;
    await el?.dismiss(data, role);
  };
  const created = await popoverController.create({
    component: tag,
    componentProps: { ...props, close },
    event: anchorEvent(anchor),
  });
  el = created;
  const closed = created
    .onDidDismiss()
    .then(({ data, role }): { data?: unknown; role?: string } => ({ data, role }));
  try {
    await created.present();
  } finally {
    presented.resolve();
  }
  return { closed, close };
}

/** Longer than any overlay's opening animation. */
const PRESENT_WAIT_MS = 1000;

/** The overlays a back gesture may close, in the order Ionic stacks them (the last is on top). */
const CLOSABLE = 'ion-alert, ion-popover, ion-loading';

/**
 * The back gesture with an overlay showing: the top one closes as its "Cancel" would, and the
 * gesture goes no further. The loading overlay closes too; the request it covered runs on and
 * its answer is handled as ever.
 */
async function closeTop(): Promise<boolean> {
  // Every one in the page counts, also one still hidden: the controllers add an overlay only to
  // present it at once, and remove it once dismissed.
  const shown = [
    ...document.querySelectorAll<
      HTMLIonAlertElement | HTMLIonPopoverElement | HTMLIonLoadingElement
    >(CLOSABLE),
  ];
  const top = shown.at(-1);
  if (top === undefined) return false;
  if (!(await top.dismiss(undefined, 'cancel'))) {
    // Still opening: Ionic ignores a dismiss until its presentation is over.
    await Promise.race([
      new Promise((done) => top.addEventListener('didPresent', done, { once: true })),
      new Promise((done) => setTimeout(done, PRESENT_WAIT_MS)),
    ]);
    await top.dismiss(undefined, 'cancel');
  }
  return true;
}

/** The overlays on Ionic's controllers; Ionic's initialize() must have run. */
export function createIonicOverlays(): Overlays {
  defineOverlayElements();
  return { toast, confirm, offer, loading, popover, closeTop };
}
