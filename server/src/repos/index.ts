/*
 * Gathers the repositories into one object, so that code working with the database can be handed a
 * single value. The factory passes the same Sql handle to each constructor, which is what lets the
 * repositories see one database and take part in its transactions. The interface and the factory's
 * result must list the same names: the compiler rejects a repository added to only one of them.
 */
import type { Sql } from '../db/sql';
import { AnswerVersionsRepo } from './answer-versions-repo';
import { AppliancesRepo } from './appliances-repo';
import { BillingRepo } from './billing-repo';
import { DevicesRepo } from './devices-repo';
import { LimitsRepo } from './limits-repo';
import { NotificationsRepo } from './notifications-repo';
import { PageAnchorsRepo } from './page-anchors-repo';
import { PushTokensRepo } from './push-tokens-repo';
import { RoomsRepo } from './rooms-repo';
import { SensorsRepo } from './sensors-repo';
import { SessionsRepo } from './sessions-repo';
import { SlabWarningsRepo } from './slab-warnings-repo';
import { UsageRepo } from './usage-repo';
import { UsersRepo } from './users-repo';

/** Every repository over one database. */
export interface Repos {
  users: UsersRepo;
  sessions: SessionsRepo;
  rooms: RoomsRepo;
  appliances: AppliancesRepo;
  sensors: SensorsRepo;
  usage: UsageRepo;
  billing: BillingRepo;
  notifications: NotificationsRepo;
  pageAnchors: PageAnchorsRepo;
  devices: DevicesRepo;
  versions: AnswerVersionsRepo;
  slabWarnings: SlabWarningsRepo;
  limits: LimitsRepo;
  pushTokens: PushTokensRepo;
}

/**
 * Each call makes new instances over the given handle. The caller still owns `db` and closes it;
 * nothing here does.
 */
export function createRepos(db: Sql): Repos {
  return {
    users: new UsersRepo(db),
    sessions: new SessionsRepo(db),
    rooms: new RoomsRepo(db),
    appliances: new AppliancesRepo(db),
    sensors: new SensorsRepo(db),
    usage: new UsageRepo(db),
    billing: new BillingRepo(db),
    notifications: new NotificationsRepo(db),
    pageAnchors: new PageAnchorsRepo(db),
    devices: new DevicesRepo(db),
    versions: new AnswerVersionsRepo(db),
    slabWarnings: new SlabWarningsRepo(db),
    limits: new LimitsRepo(db),
    pushTokens: new PushTokensRepo(db),
  };
}
