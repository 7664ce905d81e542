import type { LoginThrottle } from '../auth/rate-limit';
import type { ServerContext } from '../context';
import type { Repos } from '../repos';
import { startSimulator, type RunningSimulator } from '../sim/simulator';
import type { SoleJob } from './leader';

/** How often the shared tables drop what no longer counts. */
export const SWEEP_MS = 5 * 60_000;

/** Request counts older than this count for no window (the longest is 15 minutes). */
const REQUEST_COUNTS_KEPT_MS = 24 * 60 * 60_000;

export interface SoleJobsDeps {
  ctx: ServerContext;
  repos: Repos;
  loginThrottle: LoginThrottle;
  /** Run the simulator (sensors, appliances, usage, the slab-warning job) every `intervalMs`. */
  simulate: { intervalMs: number } | null;
  /** The push hub's own sweep, when it keeps tokens in the database. */
  sweepPush?: () => Promise<unknown>;
  onError: (error: unknown) => void;
}

/**
 * What must run in one process of those sharing a database, not in each: the simulator, whose
 * tick raises the slab warnings too, and the sweeps of the tables every process writes.
 */
export function soleJobs(deps: SoleJobsDeps): SoleJob {
  let simulator: RunningSimulator | null = null;
  let sweeper: NodeJS.Timeout | undefined;
  let sweeping: Promise<void> = Promise.resolve();
  const sweep = async () => {
    const now = deps.ctx.now().getTime();
    await deps.loginThrottle.sweep(now);
    await deps.repos.limits.sweepRequestCounts(now - REQUEST_COUNTS_KEPT_MS);
    await deps.sweepPush?.();
  };
  return {
    async start() {
      sweeper = setInterval(() => {
        sweeping = sweep().catch(deps.onError);
      }, SWEEP_MS);
      sweeper.unref();
      if (deps.simulate) simulator = await startSimulator(deps.ctx, deps.simulate);
    },
    async stop() {
      clearInterval(sweeper);
      await sweeping;
      await simulator?.stop();
      simulator = null;
    },
  };
}
