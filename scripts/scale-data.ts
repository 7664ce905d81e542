import type { Db } from '../server/src/db/database';
import { addDays, formatDay, type CivilDate } from '../server/src/local-time';
import { DEMO_EMAIL } from '../server/src/seed/households';

/** Notifications grow ten times as fast as the rest: lists are long-lived and never pruned. */
export const NOTIFICATIONS_PER_SCALE = 10;

export interface ScaledCounts {
  households: number;
  rooms: number;
  appliances: number;
  sensors: number;
  usageDays: number;
  demoUsageDays: number;
  notifications: number;
  sessions: number;
  documents: number;
}

/** A table's columns but `except`, for an INSERT … SELECT that copies its rows. */
export function otherColumns(
  columns: readonly { name: string }[],
  except: readonly string[],
): string[] {
  return columns.map((column) => column.name).filter((name) => !except.includes(name));
}

function parseDay(day: string): CivilDate {
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return { year, month, day: date };
}

const count = (db: Db, table: string): number =>
  db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;

/**
 * Grows a freshly seeded demo database `factor` times: the demo household's own history goes
 * back `factor` times as many days; `factor - 1` more households copy its rooms, appliances,
 * sensors, meter readings and documents; notifications (the global list and the demo's rooms)
 * grow `factor * 10` times; expired sessions pile up as if no login had cleared them. It works
 * on the raw SQLite handle, with prepared statements run in a loop and INSERT … SELECT copies:
 * millions of rows through the Sql interface, one awaited call each, would take far longer.
 */
export function scaleDemo(db: Db, factor: number): ScaledCounts {
  const demo = db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE email = ?')
    .get(DEMO_EMAIL);
  if (!demo) throw new Error('the demo household is not seeded');
  const days = db
    .prepare<[number], { day: string; kwh: number }>(
      'SELECT day, kwh FROM usage_daily WHERE user_id = ? ORDER BY day',
    )
    .all(demo.id);
  const first = days[0];
  if (!first) throw new Error('the demo household has no readings');

  db.transaction(() => {
    // The demo's own history, further back: its readings again and again, older each time.
    const reading = db.prepare<[number, string, number]>(
      'INSERT INTO usage_daily (user_id, day, kwh) VALUES (?, ?, ?)',
    );
    let day = parseDay(first.day);
    for (let i = days.length * (factor - 1); i > 0; i--) {
      day = addDays(day, -1);
      reading.run(demo.id, formatDay(day), days[i % days.length]!.kwh);
    }

    // Column lists come from the schema, so that a column a later migration adds is copied too.
    const columns = (table: string, ...except: string[]): string =>
      otherColumns(
        db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table),
        ['id', ...except],
      ).join(', ');
    const userColumns = columns('users', 'user_code', 'email');
    const copyUser = db.prepare<[string, string, number]>(
      `INSERT INTO users (user_code, email, ${userColumns})
       SELECT ?, ?, ${userColumns} FROM users WHERE id = ?`,
    );
    const rooms = db
      .prepare<[number], { id: number }>('SELECT id FROM rooms WHERE user_id = ? ORDER BY id')
      .all(demo.id);
    const roomColumns = columns('rooms', 'user_id');
    const copyRoom = db.prepare<[number, number]>(
      `INSERT INTO rooms (user_id, ${roomColumns}) SELECT ?, ${roomColumns} FROM rooms WHERE id = ?`,
    );
    const applianceColumns = columns('appliances', 'room_id');
    const copyAppliances = db.prepare<[number, number]>(
      `INSERT INTO appliances (room_id, ${applianceColumns})
       SELECT ?, ${applianceColumns} FROM appliances WHERE room_id = ?`,
    );
    const sensorColumns = columns('sensors', 'room_id');
    const copySensors = db.prepare<[number, number]>(
      `INSERT INTO sensors (room_id, ${sensorColumns})
       SELECT ?, ${sensorColumns} FROM sensors WHERE room_id = ?`,
    );
    const copyUsage = db.prepare<[number, number, string]>(
      `INSERT INTO usage_daily (user_id, day, kwh)
       SELECT ?, day, kwh FROM usage_daily WHERE user_id = ? AND day >= ?`,
    );
    const copyDocuments = db.prepare<[number, string, number]>(
      `INSERT INTO user_documents (user_id, document, created_at)
       SELECT ?, ? || '_' || document, created_at FROM user_documents WHERE user_id = ?`,
    );
    for (let n = 1; n < factor; n++) {
      const code = `SCALE${String(n).padStart(6, '0')}`;
      const userId = Number(
        copyUser.run(code, `scale-${n}@homewatt.test`, demo.id).lastInsertRowid,
      );
      for (const room of rooms) {
        const roomId = Number(copyRoom.run(userId, room.id).lastInsertRowid);
        copyAppliances.run(roomId, room.id);
        copySensors.run(roomId, room.id);
      }
      copyUsage.run(userId, demo.id, first.day);
      copyDocuments.run(userId, code, demo.id);
    }

    // Older notifications: the demo's global and room lists repeated, each copy one span back.
    const span = db
      .prepare<[number], { span: number }>(
        `SELECT MAX(created_at) - MIN(created_at) + 60000 AS span FROM notifications
         WHERE user_id IS NULL OR user_id = ?`,
      )
      .get(demo.id)?.span;
    db.prepare<[number, number, number]>(
      `WITH RECURSIVE copy(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM copy WHERE n < ?)
       INSERT INTO notifications (user_id, room_id, message, notification_time, created_at)
       SELECT user_id, room_id, message, notification_time, created_at - n * ?
       FROM notifications, copy WHERE user_id IS NULL OR user_id = ?`,
    ).run(factor * NOTIFICATIONS_PER_SCALE - 1, span ?? 86_400_000, demo.id);

    // Sessions that ran out long ago, ten per household.
    const session = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    const users = db.prepare<[], { id: number }>('SELECT id FROM users').all();
    for (const { id } of users) {
      for (let i = 0; i < 10; i++) session.run(`expired-${id}-${i}`, id, i, i + 1);
    }
  })();

  return {
    households: count(db, 'users'),
    rooms: count(db, 'rooms'),
    appliances: count(db, 'appliances'),
    sensors: count(db, 'sensors'),
    usageDays: count(db, 'usage_daily'),
    demoUsageDays: days.length * factor,
    notifications: count(db, 'notifications'),
    sessions: count(db, 'sessions'),
    documents: count(db, 'user_documents'),
  };
}
