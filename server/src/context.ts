import type { Sql } from './db/sql';
import type { PushHub } from './push/hub';

/** What every route of the back end works with. */
export interface ServerContext {
  db: Sql;
  /** Uploads (userdocuments/), bill files (analytics/<user id>/), credentials. */
  dataDir: string;
  /** The clock; tests pin it. */
  now: () => Date;
  push: PushHub;
  /** Key of the admin endpoints (raising notifications); null disables them. */
  adminKey: string | null;
}
