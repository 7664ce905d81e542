/**
 * The insights answer as the card and the screen take it: a fresh answer is kept in the store;
 * while the back end cannot be reached, the kept one stands in, "as of" when it was made.
 */
import * as v from 'valibot';
import { Insights } from '../../../contract/insights';
import type { LoadContext } from '../kit/screen-load';
import { screenLoad } from '../kit/screen-load';
import type { ApiService } from '../service/api-service';
import { succeeded } from '../service/guards';
import { householdTimeZone } from '../service/household-zone';
import { asOfText } from './insights-text';

export type InsightsView =
  | { kind: 'fresh'; insights: Insights }
  /** The back end is out of reach; the last answer kept, with the time it was made. */
  | { kind: 'kept'; insights: Insights; asOf: string | null }
  /** Out of reach, and nothing kept. */
  | { kind: 'unreachable' }
  /** A refusal, or an answer that could not be read: its message, when it came with one. */
  | { kind: 'refused'; message: string | null }
  /** Another failure (a 4xx), or a view the caller has left since. */
  | { kind: 'failed' };

export interface InsightsLoadOptions {
  overlay: boolean;
  current?: () => boolean;
}

export interface InsightsLoadContext extends LoadContext {
  readonly apiService: ApiService;
}

/**
 * What is kept: the answer with the user it was for. A 401 leaves the store as it is, so the next
 * user of the phone must not be shown the last one's household.
 */
const KeptInsights = v.object({ uid: v.string(), insights: Insights });

const userOf = (screen: Pick<LoadContext, 'store'>): string => String(screen.store.readJson('uid'));

/** The answer kept from the last load of this user, when there is one and it still reads. */
export function keptInsights(screen: Pick<LoadContext, 'store'>): Insights | null {
  const kept = screen.store.readAs('insights', KeptInsights);
  return kept !== null && kept.uid === userOf(screen) ? kept.insights : null;
}

export async function loadInsights(
  screen: InsightsLoadContext,
  { overlay, current }: InsightsLoadOptions,
): Promise<InsightsView> {
  const uid = userOf(screen);
  // The service has handled a 401: it restarts at the login.
  const load = await screenLoad(screen, screen.apiService.insights(uid), {
    what: 'insights',
    overlay,
    unauthorized: 'service',
    ...(current ? { current } : {}),
  });
  if (load.kind === 'stale' || load.kind === 'failed') return { kind: 'failed' };
  if (load.kind === 'unreachable') {
    const kept = keptInsights(screen);
    if (kept === null) return { kind: 'unreachable' };
    return {
      kind: 'kept',
      insights: kept,
      asOf: asOfText(kept.as_of, householdTimeZone(screen.store)),
    };
  }
  const { answer } = load;
  if (!succeeded(answer)) {
    return { kind: 'refused', message: answer.message || null };
  }
  screen.store.writeJson('insights', { uid, insights: answer.response });
  return { kind: 'fresh', insights: answer.response };
}
