import type { Sql } from '../db/sql';

/** Per what a kept answer is built from; each moves with any change of it (migration 5). */
export interface AnswerVersions {
  rooms: number;
  sensors: number;
  usage: number;
  bills: number;
}

const NONE: AnswerVersions = { rooms: 0, sensors: 0, usage: 0, bills: 0 };

/**
 * Per-household change numbers kept by triggers, so they move whoever writes (the API, the
 * simulator, another process on the same database): one indexed read tells whether an answer
 * kept in memory still stands.
 */
export class AnswerVersionsRepo {
  constructor(private readonly db: Sql) {}

  /** A household nothing was ever written for has all at 0. */
  async of(userId: number): Promise<AnswerVersions> {
    const row = await this.db.get<AnswerVersions>(
      'SELECT rooms, sensors, usage, bills FROM answer_versions WHERE user_id = ?',
      [userId],
    );
    return row ?? NONE;
  }
}
