/** The controls and chart areas the analytics screen repeats in its five views. */
import { html, nothing, type TemplateResult } from 'lit';
import { addIcons } from 'ionicons';
import { analyticsOutline, barChartOutline } from 'ionicons/icons';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { noDataFound } from '../kit/header';
import type { ChartArea, PickerEntry } from './analytics-data';
import type { ChartOptions, ChartType } from './chart-options';
import './usage-chart';

defineSegment();
defineSegmentButton();
defineLabel();
defineSelect();
defineSelectOption();
addIcons({ 'analytics-outline': analyticsOutline, 'bar-chart-outline': barChartOutline });

/** The value an Ionic segment or select reports in its change event. */
function chosen(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown }>).detail?.value;
}

/** A segment control of text buttons, reporting the chosen value. */
export function segmentBar(
  className: string,
  value: string,
  buttons: readonly (readonly [value: string, label: string])[],
  change: (value: unknown) => void,
): TemplateResult {
  return html`
    <ion-segment
      class="accent-segment ${className}"
      .value=${value}
      @ionChange=${(event: Event) => change(chosen(event))}
    >
      ${buttons.map(
        ([button, label]) =>
          html`<ion-segment-button value=${button}
            ><ion-label>${label}</ion-label></ion-segment-button
          >`,
      )}
    </ion-segment>
  `;
}

/** A chart's two form icons: the form in use in the accent orange, the other in black. */
export function formIcons(
  chart: string,
  type: ChartType,
  toLine: () => void,
  toBars: () => void,
): TemplateResult {
  const icon = (form: ChartType, name: string, label: string, run: () => void) => html`
    <button
      class="form-icon ${type === form ? 'form-current' : ''}"
      aria-label=${`${chart} as a ${label}`}
      aria-pressed=${type === form ? 'true' : 'false'}
      @click=${run}
    >
      <ion-icon name=${name} aria-hidden="true"></ion-icon>
    </button>
  `;
  return html`${icon('line', 'analytics-outline', 'line chart', toLine)}
  ${icon('histogram', 'bar-chart-outline', 'bar chart', toBars)}`;
}

/** A picker that reports the chosen entry's value; it loads nothing itself. */
export function picker(
  label: string,
  value: number,
  entries: readonly PickerEntry[],
  pick: (value: unknown) => void,
): TemplateResult {
  return html`
    <ion-select
      class="picker"
      data-picker=${label}
      aria-label=${label}
      interface="alert"
      .value=${value}
      .interfaceOptions=${{ header: label, cssClass: 'analytics-picker' }}
      @ionChange=${(event: Event) => pick(chosen(event))}
    >
      ${entries.map(
        (entry) => html`<ion-select-option .value=${entry.value}>${entry.text}</ion-select-option>`,
      )}
    </ion-select>
  `;
}

export function goButton(run: () => void): TemplateResult {
  return html`<ion-button class="go" size="small" @click=${run}>Go</ion-button>`;
}

/** The separator and the 400 px area with the chart, "No Data Found", or nothing. */
export function chartBox(area: ChartArea, options: ChartOptions | null): TemplateResult {
  return html`
    <div class="chart-separator"></div>
    <div class="chart-area">
      ${
        area === 'chart'
          ? html`<usage-chart .options=${options}></usage-chart>`
          : area === 'no data'
            ? noDataFound()
            : nothing
      }
    </div>
  `;
}
