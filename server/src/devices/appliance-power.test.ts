/*
 * Checks the wattage table and the two ways its figures reach an appliance's row: migrations
 * filling rows that already exist, and the repository's insert for new ones. The expected columns
 * come from powerOf through watts, so no second copy of the table has to be kept in step here.
 */
import { describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/migrations';
import { createRepos } from '../repos';
import { APPLIANCE_KINDS } from '../seed/households';
import { TEST_ENGINE, testDatabase } from '../testing/test-database';
import { APPLIANCE_POWER, OTHER_POWER, powerOf } from './appliance-power';

/**
 * The added kind is not in the table, so the migrated rows cover the OTHER_POWER fallback too.
 */
const KINDS = [...APPLIANCE_KINDS, 'aquarium'];
const watts = (kind: string) => ({
  rated_w: powerOf(kind).ratedW,
  standby_w: powerOf(kind).standbyW,
});

describe('appliance power by kind', () => {
  it('has sane figures for every kind: standby from half a watt to 5 W, well under rated', () => {
    expect(Object.keys(APPLIANCE_POWER).sort()).toEqual([...APPLIANCE_KINDS].sort());
    for (const { ratedW, standbyW } of [...Object.values(APPLIANCE_POWER), OTHER_POWER]) {
      expect(standbyW).toBeGreaterThanOrEqual(0.5);
      expect(standbyW).toBeLessThanOrEqual(5);
      // The light comes closest to this bound: 20 W against 10 × 0.5 = 5 W.
      expect(ratedW).toBeGreaterThan(10 * standbyW);
    }
    expect(powerOf('aquarium')).toEqual(OTHER_POWER);
    // Every plain object inherits a property of this name, so a bare lookup would return a
    // function; powerOf asks for own keys only.
    expect(powerOf('constructor')).toEqual(OTHER_POWER);
  });

  // A schema from before the switch log, migrated on: SQLite's migration runner, on its raw
  // handle (a test database starts up to date).
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'fills the appliances there were before the switch log with their kind’s figures',
    () => {
      const db = openDatabase(
        ':memory:',
        MIGRATIONS.filter((m) => m.version < 9),
      );
      db.prepare(
        `INSERT INTO users (id, user_code, email, password_hash, created_at)
         VALUES (1, 'c0ffee01', 'asha@example.test', 'x', '2026-01-01T00:00:00.000Z')`,
      ).run();
      db.prepare(
        `INSERT INTO rooms (id, user_id, position, room_name) VALUES (1, 1, 0, 'Hall')`,
      ).run();
      // No wattage is given, so whatever the SELECT below finds was filled in by migrate.
      const insert = db.prepare(
        `INSERT INTO appliances (room_id, position, appliance_name, kind, current_status, updated_at)
         VALUES (1, ?, ?, ?, 0, '2026-01-01T00:00:00.000Z')`,
      );
      // The index serves as position, so ORDER BY position returns the rows in the order of KINDS
      // and the lists compare one to one.
      KINDS.forEach((kind, i) => insert.run(i, kind, kind));
      migrate(db, MIGRATIONS);
      const rows = db
        .prepare('SELECT kind, rated_w, standby_w FROM appliances ORDER BY position')
        .all();
      expect(rows).toEqual(KINDS.map((kind) => ({ kind, ...watts(kind) })));
      db.close();
    },
  );

  it('gives a new appliance its kind’s figures unless told others', async () => {
    const db = await testDatabase();
    const repos = createRepos(db);
    const user = await repos.users.insert({
      email: 'asha@example.test',
      password_hash: 'x',
      created_at: '2026-01-01T00:00:00.000Z',
    });
    const room = await repos.rooms.insert({ user_id: user, position: 0, room_name: 'Hall' });
    // own is spread last, so figures passed in replace nothing but what they name, and without
    // them the insert gets no wattage at all.
    const add = async (kind: string, own = {}) =>
      repos.appliances.findById(
        await repos.appliances.insert({
          room_id: room,
          position: 0,
          appliance_name: kind,
          kind,
          current_status: 0,
          updated_at: '2026-01-01T00:00:00.000Z',
          ...own,
        }),
      );
    expect(await add('ac')).toMatchObject(watts('ac'));
    // Both numbers differ from the table's 1500 and 3 for this kind, so a default written over
    // them would show.
    expect(await add('ac', { rated_w: 1100, standby_w: 2 })).toMatchObject({
      rated_w: 1100,
      standby_w: 2,
    });
    await db.close();
  });
});
