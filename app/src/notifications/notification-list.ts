/** The entries of both notification lists, the trigger that pages them, and their empty text. */
import { html, type TemplateResult } from 'lit';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import type { NotificationMsg } from '../../../contract/notifications';
import { NO_TRIGGER, type PageTrigger } from './notification-paging';
import './notification-list.css';

defineInfiniteScroll();
defineInfiniteScrollContent();
defineSpinner();

function isPageTrigger(target: unknown): target is PageTrigger {
  return (
    typeof target === 'object' &&
    target !== null &&
    'complete' in target &&
    typeof target.complete === 'function'
  );
}

/** The trigger an `ionInfinite` event came from; a stand-in that does nothing for any other. */
export function triggerOf(event: Event): PageTrigger {
  return isPageTrigger(event.target) ? event.target : NO_TRIGGER;
}

/**
 * One entry per record, in the order received; the time is shown exactly as sent. The list takes
 * the keyboard focus, so that the keys scroll it (and so page it) without a pointer.
 */
export function notificationEntries(
  label: string,
  records: readonly NotificationMsg[],
): TemplateResult {
  return html`<ul class="notification-list" tabindex="0" aria-label=${label}>
    ${records.map(
      (record) =>
        html`<li class="notification-entry">
          <h2 class="notification-message">${record.message}</h2>
          <p class="notification-time">${record.notification_time}</p>
        </li>`,
    )}
  </ul>`;
}

/** Ionic's spinner is a progressbar without a name; the text under it says what it shows. */
function quietSpinner(event: Event): void {
  if (event.target instanceof Element) {
    event.target.querySelector('ion-spinner')?.setAttribute('aria-hidden', 'true');
  }
}

/**
 * The infinite-scroll trigger under a list: it fires 100 px before the end. A disabled one
 * neither fires nor shows.
 */
export function pageTrigger(disabled: boolean, fire: (event: Event) => void): TemplateResult {
  const fired = (event: Event): void => {
    quietSpinner(event);
    fire(event);
  };
  return html`<ion-infinite-scroll threshold="100px" .disabled=${disabled} @ionInfinite=${fired}>
    <ion-infinite-scroll-content
      loading-spinner="bubbles"
      loading-text="Loading more data..."
    ></ion-infinite-scroll-content>
  </ion-infinite-scroll>`;
}

/**
 * Which load of a list last failed to reach the back end: the notice stands at the top of the
 * list area for a first page, and at its end, where the page would have come, for a next page.
 */
export type UnreachableLoad = 'first page' | 'next page' | null;

/** The text that takes a room list's place when the room has none. */
export function noNotifications(): TemplateResult {
  return html`<div class="no-notifications"><p>No Notifications found</p></div>`;
}
