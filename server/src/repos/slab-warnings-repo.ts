import type { Sql } from '../db/sql';

/** The two warnings of a threshold: the forecast first crosses it; usage comes near it. */
export type WarningStage = 'crossing' | 'near';

export interface SentWarning {
  userId: number;
  cycleFrom: string;
  threshold: number;
  stage: WarningStage;
  sentAt: number;
}

/** The slab warnings given, so that each is given once per threshold, stage and cycle. */
export class SlabWarningsRepo {
  constructor(private readonly db: Sql) {}

  /** The stages given for this threshold in the cycle that starts on `cycleFrom`. */
  async sent(userId: number, cycleFrom: string, threshold: number): Promise<Set<WarningStage>> {
    const stages = await this.db.column<WarningStage>(
      `SELECT stage FROM slab_warnings_sent
       WHERE user_id = ? AND cycle_from = ? AND threshold = ?`,
      [userId, cycleFrom, threshold],
    );
    return new Set(stages);
  }

  /** Whether this stage is newly given: false when it was given already, by any process. */
  async record(warning: SentWarning): Promise<boolean> {
    // A stage given already stays as it was given.
    const added = await this.db.run(
      `INSERT INTO slab_warnings_sent (user_id, cycle_from, threshold, stage, sent_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [warning.userId, warning.cycleFrom, warning.threshold, warning.stage, warning.sentAt],
    );
    return added === 1;
  }
}
