import { html, type TemplateResult } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import './unreachable-notice.css';

defineButton();

/** What a screen says when the back end cannot be reached (no connection, 5xx, time-out). */
export const UNREACHABLE_TEXT = "Can't reach Homewatt. Check your connection.";
export const TRY_AGAIN_LABEL = 'Try again';

/**
 * The one notice for an unreachable back end, placed at the top of a screen's content; what the
 * screen already showed stays under it. "Try again" repeats the screen's load.
 */
export function unreachableNotice(tryAgain: () => void): TemplateResult {
  return html`
    <div class="unreachable-notice" role="alert">
      <p class="unreachable-text">${UNREACHABLE_TEXT}</p>
      <ion-button class="try-again" size="small" @click=${tryAgain}>${TRY_AGAIN_LABEL}</ion-button>
    </div>
  `;
}
