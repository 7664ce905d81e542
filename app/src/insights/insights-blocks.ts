/**
 * The blocks of the insights screen as templates over one answer: the cycle's progress, so far
 * and the forecast, the slab warning, the comparisons and the estimated costs.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import type { Insights } from '../../../contract/insights';
import {
  comparisonRows,
  cycleDaysText,
  dayRange,
  energyAndCost,
  estimateNote,
  forecastRangeText,
  slabWarning,
  thresholdProgressText,
} from './insights-text';
import { formatKwh } from '../service/money-format';

defineButton();

/** Said when the export's request failed with no answer to show (a 4xx). */
export const EXPORT_FAILED = 'The file could not be made. Please try again later.';

/** A drawn bar named by the visible text beside it. */
function bar(id: string, value: number, max: number): TemplateResult {
  // A progress element needs a max above zero, so 0 is raised to 1, and the value is held between
  // 0 and that max. With a max of 250, 262 draws a full bar at 250 and -3 an empty one at 0.
  return html`<progress
    class="insights-bar"
    aria-labelledby=${id}
    max=${Math.max(max, 1)}
    value=${Math.min(Math.max(value, 0), Math.max(max, 1))}
  ></progress>`;
}

/**
 * The bars take their names from the paragraphs above them through fixed ids, so the block may
 * stand only once in a document. Without a next threshold the energy text is still drawn, but its
 * bar is left out, as there is nothing to measure against. With 212.04 kWh and a threshold at 250,
 * the bar stands at about 85 percent.
 */
export function cycleBlock(insights: Insights): TemplateResult {
  const { cycle, so_far: soFar, next_threshold: threshold } = insights;
  return html`
    <section class="insights-block cycle" aria-labelledby="insights-cycle-title">
      <h2 id="insights-cycle-title">This cycle</h2>
      <p class="insights-dates">${dayRange(cycle.from, cycle.to)}</p>
      <p class="insights-progress-text" id="insights-days">${cycleDaysText(cycle)}</p>
      ${bar('insights-days', cycle.days_elapsed, cycle.days_total)}
      <p class="insights-progress-text" id="insights-energy">
        ${thresholdProgressText(soFar.kwh, threshold)}
      </p>
      ${threshold === null ? nothing : bar('insights-energy', soFar.kwh, threshold.at)}
    </section>
  `;
}

export function totalsBlock(insights: Insights): TemplateResult {
  const { so_far: soFar, forecast } = insights;
  // Null means that there is nothing to warn about, and the paragraph is then left out whole, icon
  // included. The summary card calls the same function with the same arguments, so both give the
  // same warning for one answer.
  const warning = slabWarning(insights.next_threshold, insights.currency, insights.decimals);
  return html`
    <section class="insights-block totals" aria-label="So far and forecast">
      <div class="insights-total so-far">
        <h2>So far</h2>
        <p class="insights-figure">${energyAndCost(insights, soFar.kwh, soFar.cost)}</p>
        <p class="insights-note">
          Includes today's ${formatKwh(soFar.today_kwh)}; the day is not over.
        </p>
      </div>
      <div class="insights-total forecast">
        <h2>Forecast</h2>
        <p class="insights-figure">${energyAndCost(insights, forecast.kwh, forecast.cost)}</p>
        <p class="insights-note">Likely ${forecastRangeText(insights)}</p>
      </div>
      ${
        warning === null
          ? nothing
          : html`<p class="insights-warning">
              <ion-icon name="warning-outline" aria-hidden="true"></ion-icon>${warning}
            </p>`
      }
    </section>
  `;
}

/**
 * A row whose `present` is false is drawn too, with the class "missing" and the text
 * `comparisonRows` gave it, so a comparison without data keeps its line.
 */
export function comparisonBlock(insights: Insights): TemplateResult {
  return html`
    <section class="insights-block comparisons" aria-labelledby="insights-compare-title">
      <h2 id="insights-compare-title">Compared with earlier</h2>
      <dl class="insights-rows">
        ${comparisonRows(insights).map(
          (row) => html`
            <div class="insights-row ${row.present ? 'present' : 'missing'}">
              <dt>${row.label}</dt>
              <dd>${row.text}</dd>
            </div>
          `,
        )}
      </dl>
    </section>
  `;
}

/**
 * The part that appliances and rooms have in common. Rooms fit as they come, their extra id being
 * ignored; appliances are mapped first so that their room becomes `detail`. `cost` is in the
 * currency's minor units, like the other costs of the answer.
 */
interface CostRow {
  name: string;
  detail?: string;
  kwh: number;
  cost: number;
}

function costList(
  insights: Insights,
  title: string,
  rows: CostRow[],
  empty: string,
): TemplateResult {
  // "Other" comes last and is added to a new array, leaving the answer's own list untouched. It
  // stands even when `rows` is empty, which is why the note below tests `rows` and not `all`: the
  // reader then sees the note followed by "Other" alone. For a household with rows of 60 and 40
  // kWh and 112.04 kWh of other use, the list adds up to 212.04 kWh.
  const all = [...rows, { name: 'Other', kwh: insights.other.kwh, cost: insights.other.cost }];
  return html`
    <h3>${title}</h3>
    ${rows.length === 0 ? html`<p class="insights-note">${empty}</p>` : nothing}
    <ul class="insights-costs">
      ${all.map(
        (row) => html`
          <li class="insights-cost">
            <span class="insights-cost-name">
              <span>${row.name}</span>
              ${row.detail ? html`<span class="insights-cost-detail">${row.detail}</span>` : nothing}
            </span>
            <span class="insights-cost-value">${energyAndCost(insights, row.kwh, row.cost)}</span>
          </li>
        `,
      )}
    </ul>
  `;
}

/**
 * Both lists split the same consumption, once by appliance and once by room, and each ends with
 * the same "Other" row. Their figures must therefore not be added together.
 */
export function estimatesBlock(insights: Insights): TemplateResult {
  return html`
    <section class="insights-block estimates" aria-labelledby="insights-estimates-title">
      <h2 id="insights-estimates-title">Where the money goes (estimates)</h2>
      <p class="insights-note insights-estimate-note">${estimateNote(insights)}</p>
      ${costList(
        insights,
        'Appliances',
        insights.appliances.map((a) => ({
          name: a.name,
          detail: a.room,
          kwh: a.kwh,
          cost: a.cost,
        })),
        'No appliance estimates for this cycle yet.',
      )}
      ${costList(insights, 'Rooms', insights.rooms, 'No room estimates for this cycle yet.')}
    </section>
  `;
}

/** "Export CSV": the cycle's days so far as a file, and what the last export came to. */
export function exportBlock(
  exported: { ok: boolean; text: string } | null,
  onExport: () => void,
): TemplateResult {
  // The caller keeps the outcome and runs the export; this block only draws what it is given. Null
  // shows no message. A success has the role "status", which screen readers announce when they are
  // idle, while a failure is an "alert" and interrupts.
  return html`
    <section class="insights-block export" aria-labelledby="insights-export-title">
      <h2 id="insights-export-title">This cycle as a file</h2>
      <p class="insights-note">
        One row per day so far: the date, its kWh, and the cycle's kWh and cost to that day.
      </p>
      <ion-button class="insights-export" fill="outline" @click=${onExport}>Export CSV</ion-button>
      ${
        exported === null
          ? nothing
          : html`<p
              class=${exported.ok ? 'insights-exported' : 'insights-export-error'}
              role=${exported.ok ? 'status' : 'alert'}
            >
              ${exported.text}
            </p>`
      }
    </section>
  `;
}
