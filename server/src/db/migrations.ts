/**
 * Numbered schema migrations; each runs once, in order, inside a transaction. Append new ones;
 * never edit a migration that has shipped.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'households, devices, usage, billing, notifications',
    sql: `
      CREATE TABLE rate_cards (
        id INTEGER PRIMARY KEY,
        category TEXT NOT NULL,
        sub_category TEXT NOT NULL,
        updated_at TEXT NOT NULL          -- ISO 8601, "T" and "Z"
      );

      CREATE TABLE rate_slabs (
        id INTEGER PRIMARY KEY,
        rate_card_id INTEGER NOT NULL REFERENCES rate_cards(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        slab TEXT NOT NULL,               -- shown as is, e.g. "0 - 100"
        from_kwh REAL NOT NULL,           -- the slab's range, used to compute bills
        to_kwh REAL,                      -- NULL: no upper end
        price REAL NOT NULL               -- INR per kWh
      );

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        user_code TEXT NOT NULL UNIQUE,   -- random, names the user's upload folder
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,      -- scrypt, per-user salt
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        billing_info TEXT NOT NULL DEFAULT '',
        profile_pic TEXT NOT NULL DEFAULT '',
        terms INTEGER NOT NULL DEFAULT 0,
        privacy INTEGER NOT NULL DEFAULT 0,
        notification_period INTEGER NOT NULL DEFAULT 0,   -- minutes, 0 = off
        auto_refresh_ms INTEGER NOT NULL DEFAULT 300000,
        rate_card_id INTEGER REFERENCES rate_cards(id),
        created_at TEXT NOT NULL
      );

      CREATE TABLE user_documents (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        document TEXT NOT NULL,           -- file name under static/images/userdocuments/
        created_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,      -- sha256 of the token; the token itself is never stored
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,      -- ms since the epoch
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,   -- NULL: unknown address
        requested_at INTEGER NOT NULL,
        remote_address TEXT NOT NULL
      );

      CREATE TABLE rooms (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        room_name TEXT NOT NULL,
        custom_room_name TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX rooms_user ON rooms(user_id, position);

      CREATE TABLE appliances (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        appliance_name TEXT NOT NULL,
        custom_appliance_name TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL,               -- picture set: fan, light, ac, fridge, tv, washer, ...
        current_status INTEGER NOT NULL CHECK (current_status IN (0, 1, 2)),  -- off, on, faulty
        notification_status INTEGER NOT NULL DEFAULT 0 CHECK (notification_status IN (0, 1)),
        notification_period INTEGER NOT NULL DEFAULT 0,    -- minutes
        updated_at TEXT NOT NULL
      );
      CREATE INDEX appliances_room ON appliances(room_id, position);

      CREATE TABLE sensors (
        id INTEGER PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        sensor_name TEXT NOT NULL,
        custom_sensor_name TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL,               -- temperature, humidity, power, ...; drives the simulator
        value REAL NOT NULL,
        updated_at TEXT NOT NULL          -- shown as is
      );
      CREATE INDEX sensors_room ON sensors(room_id, position);

      CREATE TABLE usage_daily (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL,                -- YYYY-MM-DD, local (Asia/Kolkata) calendar day
        kwh REAL NOT NULL,
        PRIMARY KEY (user_id, day)
      ) WITHOUT ROWID;

      CREATE TABLE bills (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        year INTEGER NOT NULL,
        month INTEGER NOT NULL,           -- 1..12
        units_kwh REAL NOT NULL,
        amount REAL NOT NULL,             -- INR
        filename TEXT NOT NULL,           -- under static/analytics/<user id>/
        created_at TEXT NOT NULL,         -- ISO 8601
        UNIQUE (user_id, year, month)
      );

      CREATE TABLE notifications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,   -- NULL: a global notification
        room_id INTEGER REFERENCES rooms(id) ON DELETE CASCADE,   -- NULL for global ones
        message TEXT NOT NULL,
        notification_time TEXT NOT NULL,  -- shown as is
        created_at INTEGER NOT NULL       -- ms since the epoch; orders the pages, newest first
      );
      CREATE INDEX notifications_room ON notifications(room_id, created_at);
      CREATE INDEX notifications_global ON notifications(user_id, created_at);

      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_token TEXT,                -- push token of the web push channel (or FCM)
        is_logged_in INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT NOT NULL,
        UNIQUE (user_id, device_id)
      );
    `,
  },
  {
    version: 2,
    name: 'the household time zone',
    sql: `
      -- The IANA zone of the household's calendar: its days, months and chart points start at
      -- midnight there. Every household so far is in India.
      ALTER TABLE users ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Asia/Kolkata';
    `,
  },
  {
    version: 3,
    name: 'devices by push token',
    sql: `
      -- A registration logs out every other device holding its push token, and a replaced token
      -- is checked for other holders: both look a token up.
      CREATE INDEX devices_token ON devices(device_token);
    `,
  },
  {
    version: 4,
    name: 'where a device pages a notification list from',
    sql: `
      -- The newest notification id (of any list) when a device read a list's first page: its
      -- later pages count their offset among the records up to that id, so a notification
      -- raised meanwhile neither repeats a record nor hides one. Kept in the database so that it
      -- outlives a restart and every process serving the device sees the same.
      CREATE TABLE notification_page_anchors (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,          -- as the app sends it in the page's path
        list_id INTEGER NOT NULL,         -- the room's id; 0 for the global list
        newest_id INTEGER NOT NULL,       -- notifications.id; 0 when there were none
        anchored_at INTEGER NOT NULL,     -- ms since the epoch, when a first page last moved it
        PRIMARY KEY (user_id, device_id, list_id)
      ) WITHOUT ROWID;
    `,
  },
];
