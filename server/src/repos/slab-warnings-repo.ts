import type { Db } from '../db/database';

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
  private readonly stagesOf;
  private readonly insert;

  constructor(db: Db) {
    this.stagesOf = db.prepare<[number, string, number], { stage: WarningStage }>(
      `SELECT stage FROM slab_warnings_sent
       WHERE user_id = ? AND cycle_from = ? AND threshold = ?`,
    );
    // A stage given already stays as it was given.
    this.insert = db.prepare<SentWarning>(
      `INSERT OR IGNORE INTO slab_warnings_sent (user_id, cycle_from, threshold, stage, sent_at)
       VALUES (@userId, @cycleFrom, @threshold, @stage, @sentAt)`,
    );
  }

  /** The stages given for this threshold in the cycle that starts on `cycleFrom`. */
  sent(userId: number, cycleFrom: string, threshold: number): Set<WarningStage> {
    return new Set(this.stagesOf.all(userId, cycleFrom, threshold).map((row) => row.stage));
  }

  /** Whether this stage is newly given: false when it was given already, by any process. */
  record(warning: SentWarning): boolean {
    return this.insert.run(warning).changes === 1;
  }
}
