import type { Sql } from '../server/src/db/sql';
import { DEMO_EMAIL } from '../server/src/seed/households';
import { NOTIFICATIONS_PER_SCALE, type ScaledCounts, otherColumns } from './scale-data';

const count = async (db: Sql, table: string): Promise<number> =>
  (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;

const prefixed = (table: string, columns: readonly string[]): string =>
  columns.map((column) => `${table}.${column}`).join(', ');

/** The tables the growth writes to. */
const GROWN = [
  'users',
  'rooms',
  'appliances',
  'sensors',
  'usage_daily',
  'user_documents',
  'notifications',
  'sessions',
];

/**
 * What the triggers on those tables keep, by trigger function: each is rebuilt here in one
 * statement. Row by row, each new reading or notification would update the same few totals
 * rows, and in one transaction PostgreSQL keeps every version of a row until it commits: a
 * hundredfold growth then took minutes, and grew with the square of the rows.
 */
const REBUILT = new Set([
  'usage_daily_changed',
  'notifications_changed',
  'rooms_changed',
  'appliances_changed',
  'sensors_changed',
]);

/**
 * scaleDemo's growth on PostgreSQL, row for row the same: each step is one INSERT … SELECT over
 * generate_series, with the user triggers off and what they keep rebuilt at the end, so that a
 * hundredfold database takes seconds. Ends with VACUUM ANALYZE, as autovacuum would have done
 * by the time a database grew so: without statistics the planner would guess at every table.
 */
export async function scalePostgres(db: Sql, factor: number): Promise<ScaledCounts> {
  const demo = await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [DEMO_EMAIL]);
  if (!demo) throw new Error('the demo household is not seeded');
  const history = await db.get<{ first: string | null; days: number }>(
    'SELECT MIN(day) AS first, COUNT(*) AS days FROM usage_daily WHERE user_id = ?',
    [demo.id],
  );
  const first = history?.first;
  const days = history?.days ?? 0;
  if (!first) throw new Error('the demo household has no readings');

  const columns = async (table: string, ...except: string[]): Promise<string[]> =>
    otherColumns(
      await db.all<{ name: string }>(
        `SELECT column_name AS name FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
        [table],
      ),
      ['id', ...except],
    );

  const triggers = await db.all<{ name: string; fn: string }>(
    `SELECT t.tgname AS name, p.proname AS fn
     FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_proc p ON p.oid = t.tgfoid
     WHERE NOT t.tgisinternal AND c.relname IN (${GROWN.map(() => '?').join(', ')})`,
    GROWN,
  );
  const unknown = triggers.filter((trigger) => !REBUILT.has(trigger.fn));
  if (unknown.length > 0) {
    throw new Error(
      `the growth does not rebuild what these triggers keep: ${unknown.map((t) => t.name).join(', ')}`,
    );
  }

  await db.transaction(async () => {
    for (const table of GROWN) await db.run(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
    // The demo's own history, further back: the k-th day before its first reading takes the
    // reading scaleDemo gives it, (added - k + 1) mod days in the order of the days.
    const added = days * (factor - 1);
    await db.run(
      `INSERT INTO usage_daily (user_id, day, kwh)
       SELECT ?, to_char(CAST(? AS DATE) - k, 'YYYY-MM-DD'), kept.kwh
       FROM generate_series(1, CAST(? AS INTEGER)) AS k
       JOIN (SELECT kwh, row_number() OVER (ORDER BY day) - 1 AS n
             FROM usage_daily WHERE user_id = ?) AS kept
         ON kept.n = (CAST(? AS INTEGER) - k + 1) % CAST(? AS INTEGER)
       ORDER BY k DESC`,
      [demo.id, first, added, demo.id, added, days],
    );

    // The new households are those above the highest id now.
    const before = (await db.get<{ id: number }>('SELECT MAX(id) AS id FROM users'))?.id ?? 0;
    const userColumns = (await columns('users', 'user_code', 'email')).join(', ');
    await db.run(
      `INSERT INTO users (user_code, email, ${userColumns})
       SELECT 'SCALE' || lpad(CAST(n AS TEXT), 6, '0'), 'scale-' || n || '@homewatt.test',
         ${userColumns}
       FROM users, generate_series(1, CAST(? AS INTEGER)) AS n WHERE id = ? ORDER BY n`,
      [factor - 1, demo.id],
    );
    // Each copied room's id is drawn here, so that its appliances and sensors can follow it.
    await db.run(
      `CREATE TEMPORARY TABLE scaled_rooms ON COMMIT DROP AS
       SELECT r.id AS source, u.id AS user_id,
         (SELECT MAX(id) FROM rooms) + row_number() OVER (ORDER BY u.id, r.id) AS id
       FROM users u, rooms r WHERE u.id > ? AND r.user_id = ?`,
      [before, demo.id],
    );
    const roomColumns = await columns('rooms', 'user_id');
    await db.run(
      `INSERT INTO rooms (id, user_id, ${roomColumns.join(', ')})
       SELECT m.id, m.user_id, ${prefixed('r', roomColumns)}
       FROM scaled_rooms m JOIN rooms r ON r.id = m.source ORDER BY m.id`,
    );
    await db.get(`SELECT setval(pg_get_serial_sequence('rooms', 'id'), MAX(id)) FROM rooms`);
    for (const table of ['appliances', 'sensors']) {
      const copied = await columns(table, 'room_id');
      await db.run(
        `INSERT INTO ${table} (room_id, ${copied.join(', ')})
         SELECT m.id, ${prefixed('t', copied)}
         FROM scaled_rooms m JOIN ${table} t ON t.room_id = m.source ORDER BY m.id, t.id`,
      );
    }
    await db.run(
      `INSERT INTO usage_daily (user_id, day, kwh)
       SELECT u.id, d.day, d.kwh FROM users u JOIN usage_daily d ON d.user_id = ? AND d.day >= ?
       WHERE u.id > ? ORDER BY u.id, d.day`,
      [demo.id, first, before],
    );
    await db.run(
      `INSERT INTO user_documents (user_id, document, created_at)
       SELECT u.id, u.user_code || '_' || d.document, d.created_at
       FROM users u JOIN user_documents d ON d.user_id = ? WHERE u.id > ? ORDER BY u.id, d.id`,
      [demo.id, before],
    );

    // Older notifications: the demo's global and room lists repeated, each copy one span back.
    const span = await db.get<{ span: number | null }>(
      `SELECT MAX(created_at) - MIN(created_at) + 60000 AS span FROM notifications
       WHERE user_id IS NULL OR user_id = ?`,
      [demo.id],
    );
    await db.run(
      `INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
       SELECT user_id, room_id, message, notification_time, created_at - n * CAST(? AS BIGINT)
       FROM notifications, generate_series(1, CAST(? AS INTEGER)) AS n
       WHERE user_id IS NULL OR user_id = ? ORDER BY id, n`,
      [span?.span ?? 86_400_000, factor * NOTIFICATIONS_PER_SCALE - 1, demo.id],
    );

    // Sessions that ran out long ago, ten per household.
    await db.run(
      `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
       SELECT 'expired-' || id || '-' || i, id, i, i + 1
       FROM users, generate_series(0, 9) AS i ORDER BY id, i`,
    );

    for (const table of GROWN) await db.run(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
    // What the triggers keep, as migration 5 first filled it: the totals of every list and
    // month, and a change counted in each household the growth wrote to.
    await db.run('DELETE FROM notification_totals');
    await db.run(
      `INSERT INTO notification_totals (room_key, user_key, total)
       SELECT COALESCE(room_id, 0),
         CASE WHEN room_id IS NULL THEN COALESCE(user_id, 0) ELSE 0 END, COUNT(*)
       FROM notifications GROUP BY 1, 2`,
    );
    await db.run('DELETE FROM usage_monthly');
    await db.run(
      `INSERT INTO usage_monthly (user_id, year, month, kwh, days)
       SELECT user_id, CAST(substr(day, 1, 4) AS INTEGER), CAST(substr(day, 6, 2) AS INTEGER),
         SUM(kwh), COUNT(*)
       FROM usage_daily GROUP BY 1, 2, 3`,
    );
    await db.run(
      `INSERT INTO answer_versions (user_id, rooms, sensors, usage)
       SELECT id, 1, 1, 1 FROM users WHERE id > ? OR id = ?
       ON CONFLICT (user_id) DO UPDATE SET rooms = answer_versions.rooms + 1,
         sensors = answer_versions.sensors + 1, usage = answer_versions.usage + 1`,
      [before, demo.id],
    );
  });
  await db.script('VACUUM ANALYZE');

  return {
    households: await count(db, 'users'),
    rooms: await count(db, 'rooms'),
    appliances: await count(db, 'appliances'),
    sensors: await count(db, 'sensors'),
    usageDays: await count(db, 'usage_daily'),
    demoUsageDays: days * factor,
    notifications: await count(db, 'notifications'),
    sessions: await count(db, 'sessions'),
    documents: await count(db, 'user_documents'),
  };
}
