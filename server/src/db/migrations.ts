/**
 * Numbered schema migrations; each runs once, in order, inside a transaction. Append new ones;
 * never edit a migration that has shipped.
 */
export interface Migration {
  /**
   * Must be unique and higher than every earlier one. SQLite keeps only the highest number
   * applied, in user_version, and skips whatever is not above it: a file at 9 runs 10, 11 and 12,
   * and a number added later below 9 would never run there. PostgreSQL looks each number up in
   * `schema_version` instead, so it would run such a late one, and the two schemas would part. The
   * number is recorded in the migration's own transaction, so a migration that fails leaves no
   * trace and is tried again at the next start.
   */
  version: number;
  /**
   * PostgreSQL stores it beside the version in `schema_version`; SQLite keeps no name. It plays no
   * part in deciding what runs.
   */
  name: string;
  /** SQLite's statements. */
  sql: string;
  /** PostgreSQL's statements, to the same effect. */
  postgres: string;
}

/**
 * Later entries build on earlier ones. Version 5 fills its totals from existing rows before
 * creating the triggers, so each row counts once; from then on triggers alone keep
 * `notification_totals`, `usage_monthly` and `answer_versions` right. A household's first room
 * sets its `rooms` and `sensors` numbers to 1; renaming that room makes both 3, as old and new row
 * each count. Migrations fire these triggers too: version 9's update of `appliances` raises the
 * `rooms` numbers. Dropping a table drops its triggers, so a migration that rebuilds one must
 * create them again, for both engines.
 */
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
    // Ids are identity columns where SQLite has rowid aliases; REAL is DOUBLE PRECISION (SQLite's
    // REAL is 8 bytes, PostgreSQL's 4); ms since the epoch outgrow INTEGER, so BIGINT. An address
    // is unique in any case through an index on lower(email), SQLite's NOCASE column otherwise.
    // SQLite's readers skip a day that is not a real calendar day (day = date(day)); here the
    // table refuses one: the CASE keeps the casts from running on text of another form.
    postgres: `
      CREATE TABLE rate_cards (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        category TEXT NOT NULL,
        sub_category TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );

      CREATE TABLE rate_slabs (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        rate_card_id INTEGER NOT NULL REFERENCES rate_cards(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        slab TEXT NOT NULL,
        from_kwh DOUBLE PRECISION NOT NULL,
        to_kwh DOUBLE PRECISION,
        price DOUBLE PRECISION NOT NULL
      );

      CREATE TABLE users (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_code TEXT NOT NULL UNIQUE,
        email TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        first_name TEXT NOT NULL DEFAULT '',
        last_name TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        billing_info TEXT NOT NULL DEFAULT '',
        profile_pic TEXT NOT NULL DEFAULT '',
        terms INTEGER NOT NULL DEFAULT 0,
        privacy INTEGER NOT NULL DEFAULT 0,
        notification_period INTEGER NOT NULL DEFAULT 0,
        auto_refresh_ms INTEGER NOT NULL DEFAULT 300000,
        rate_card_id INTEGER REFERENCES rate_cards(id),
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_email ON users (lower(email));

      CREATE TABLE user_documents (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        document TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE password_resets (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        email TEXT NOT NULL,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        requested_at BIGINT NOT NULL,
        remote_address TEXT NOT NULL
      );

      CREATE TABLE rooms (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        room_name TEXT NOT NULL,
        custom_room_name TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX rooms_user ON rooms(user_id, position);

      CREATE TABLE appliances (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        appliance_name TEXT NOT NULL,
        custom_appliance_name TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL,
        current_status INTEGER NOT NULL CHECK (current_status IN (0, 1, 2)),
        notification_status INTEGER NOT NULL DEFAULT 0 CHECK (notification_status IN (0, 1)),
        notification_period INTEGER NOT NULL DEFAULT 0,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX appliances_room ON appliances(room_id, position);

      CREATE TABLE sensors (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        sensor_name TEXT NOT NULL,
        custom_sensor_name TEXT NOT NULL DEFAULT '',
        kind TEXT NOT NULL,
        value DOUBLE PRECISION NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX sensors_room ON sensors(room_id, position);

      CREATE TABLE usage_daily (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        day TEXT NOT NULL CONSTRAINT usage_daily_calendar_day CHECK (
          CASE WHEN day ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'
            THEN CAST(substr(day, 9, 2) AS INTEGER) <= CASE substr(day, 6, 2)
              WHEN '02' THEN
                CASE WHEN CAST(substr(day, 1, 4) AS INTEGER) % 4 = 0
                      AND (CAST(substr(day, 1, 4) AS INTEGER) % 100 <> 0
                           OR CAST(substr(day, 1, 4) AS INTEGER) % 400 = 0)
                  THEN 29 ELSE 28 END
              WHEN '04' THEN 30 WHEN '06' THEN 30 WHEN '09' THEN 30 WHEN '11' THEN 30
              ELSE 31 END
            ELSE false END
        ),
        kwh DOUBLE PRECISION NOT NULL,
        PRIMARY KEY (user_id, day)
      );

      CREATE TABLE bills (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        year INTEGER NOT NULL,
        month INTEGER NOT NULL,
        units_kwh DOUBLE PRECISION NOT NULL,
        amount DOUBLE PRECISION NOT NULL,
        filename TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, year, month)
      );

      CREATE TABLE notifications (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        room_id INTEGER REFERENCES rooms(id) ON DELETE CASCADE,
        message TEXT NOT NULL,
        notification_time TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX notifications_room ON notifications(room_id, created_at);
      CREATE INDEX notifications_global ON notifications(user_id, created_at);

      CREATE TABLE devices (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        device_token TEXT,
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
    postgres: `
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
    postgres: `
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
    // No WITHOUT ROWID here (every table is one heap); the moment is BIGINT ms.
    postgres: `
      CREATE TABLE notification_page_anchors (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        list_id INTEGER NOT NULL,
        newest_id INTEGER NOT NULL,
        anchored_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, device_id, list_id)
      );
    `,
  },
  {
    version: 5,
    name: 'indexes for the hot reads, monthly usage totals, per-user answer versions',
    sql: `
      -- Every login deletes the expired sessions; a page counts the records of its list raised
      -- since its first page (by list and id); a login
      -- lists the user's documents; an upload checks whether its name is taken; the simulator
      -- looks for appliances that are on with reminders on; the rate card lists its slabs.
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE INDEX notifications_list ON notifications(room_id, user_id);
      CREATE INDEX user_documents_user ON user_documents(user_id, created_at);
      CREATE INDEX user_documents_name ON user_documents(document);
      CREATE INDEX appliances_reminding ON appliances(id)
        WHERE current_status = 1 AND notification_status = 1;
      CREATE INDEX rate_slabs_card ON rate_slabs(rate_card_id, position);

      -- How many records each notification list holds, kept by the triggers below: a page's
      -- count is the total less the few records raised since its first page, not a walk over
      -- the whole list. Lists: a room (room_key, user_key 0), the global one for everyone
      -- (0, 0), a user's own global ones (0, user id).
      CREATE TABLE notification_totals (
        room_key INTEGER NOT NULL,
        user_key INTEGER NOT NULL,
        total INTEGER NOT NULL,
        PRIMARY KEY (room_key, user_key)
      ) WITHOUT ROWID;
      INSERT INTO notification_totals (room_key, user_key, total)
        SELECT COALESCE(room_id, 0), CASE WHEN room_id IS NULL THEN COALESCE(user_id, 0) ELSE 0 END,
               COUNT(*)
        FROM notifications GROUP BY 1, 2;
      CREATE TRIGGER notifications_inserted AFTER INSERT ON notifications BEGIN
        INSERT INTO notification_totals (room_key, user_key, total)
          VALUES (COALESCE(NEW.room_id, 0),
                  CASE WHEN NEW.room_id IS NULL THEN COALESCE(NEW.user_id, 0) ELSE 0 END, 1)
          ON CONFLICT (room_key, user_key) DO UPDATE SET total = total + 1;
      END;
      CREATE TRIGGER notifications_deleted AFTER DELETE ON notifications BEGIN
        UPDATE notification_totals SET total = total - 1
          WHERE room_key = COALESCE(OLD.room_id, 0)
            AND user_key = CASE WHEN OLD.room_id IS NULL THEN COALESCE(OLD.user_id, 0) ELSE 0 END;
      END;
      CREATE TRIGGER notifications_moved AFTER UPDATE OF room_id, user_id ON notifications BEGIN
        UPDATE notification_totals SET total = total - 1
          WHERE room_key = COALESCE(OLD.room_id, 0)
            AND user_key = CASE WHEN OLD.room_id IS NULL THEN COALESCE(OLD.user_id, 0) ELSE 0 END;
        INSERT INTO notification_totals (room_key, user_key, total)
          VALUES (COALESCE(NEW.room_id, 0),
                  CASE WHEN NEW.room_id IS NULL THEN COALESCE(NEW.user_id, 0) ELSE 0 END, 1)
          ON CONFLICT (room_key, user_key) DO UPDATE SET total = total + 1;
      END;

      -- Each household's usage per calendar month, kept by the triggers below, so that yearly
      -- totals read a dozen rows a year instead of every day.
      CREATE TABLE usage_monthly (
        user_id INTEGER NOT NULL,
        year INTEGER NOT NULL,
        month INTEGER NOT NULL,           -- 1..12
        kwh REAL NOT NULL,
        days INTEGER NOT NULL,            -- readings summed; the row goes when none is left
        PRIMARY KEY (user_id, year, month)
      ) WITHOUT ROWID;
      INSERT INTO usage_monthly (user_id, year, month, kwh, days)
        SELECT user_id, CAST(substr(day, 1, 4) AS INTEGER), CAST(substr(day, 6, 2) AS INTEGER),
               SUM(kwh), COUNT(*)
        FROM usage_daily GROUP BY 1, 2, 3;

      -- A number per household and answer that moves with every change of what the answer is
      -- built from, whoever writes it (the API, the simulator, another process): answers kept
      -- in memory are kept while their number stands.
      CREATE TABLE answer_versions (
        user_id INTEGER PRIMARY KEY,
        rooms INTEGER NOT NULL DEFAULT 0,    -- rooms and appliances
        sensors INTEGER NOT NULL DEFAULT 0,
        usage INTEGER NOT NULL DEFAULT 0,
        bills INTEGER NOT NULL DEFAULT 0
      );

      CREATE TRIGGER bills_inserted AFTER INSERT ON bills BEGIN
        INSERT INTO answer_versions (user_id, bills) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET bills = bills + 1;
      END;
      CREATE TRIGGER bills_updated AFTER UPDATE ON bills BEGIN
        INSERT INTO answer_versions (user_id, bills) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET bills = bills + 1;
        INSERT INTO answer_versions (user_id, bills) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET bills = bills + 1;
      END;
      CREATE TRIGGER bills_deleted AFTER DELETE ON bills BEGIN
        INSERT INTO answer_versions (user_id, bills) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET bills = bills + 1;
      END;

      CREATE TRIGGER usage_daily_inserted AFTER INSERT ON usage_daily BEGIN
        INSERT INTO usage_monthly (user_id, year, month, kwh, days)
          VALUES (NEW.user_id, CAST(substr(NEW.day, 1, 4) AS INTEGER),
                  CAST(substr(NEW.day, 6, 2) AS INTEGER), NEW.kwh, 1)
          ON CONFLICT (user_id, year, month)
          DO UPDATE SET kwh = kwh + excluded.kwh, days = days + 1;
        INSERT INTO answer_versions (user_id, usage) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET usage = usage + 1;
      END;
      CREATE TRIGGER usage_daily_deleted AFTER DELETE ON usage_daily BEGIN
        UPDATE usage_monthly SET kwh = kwh - OLD.kwh, days = days - 1
          WHERE user_id = OLD.user_id AND year = CAST(substr(OLD.day, 1, 4) AS INTEGER)
            AND month = CAST(substr(OLD.day, 6, 2) AS INTEGER);
        DELETE FROM usage_monthly
          WHERE user_id = OLD.user_id AND year = CAST(substr(OLD.day, 1, 4) AS INTEGER)
            AND month = CAST(substr(OLD.day, 6, 2) AS INTEGER) AND days <= 0;
        INSERT INTO answer_versions (user_id, usage) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET usage = usage + 1;
      END;
      -- The meter raises today's reading on every tick, mostly to the value it has.
      CREATE TRIGGER usage_daily_updated AFTER UPDATE ON usage_daily
        WHEN NEW.kwh IS NOT OLD.kwh OR NEW.day IS NOT OLD.day OR NEW.user_id IS NOT OLD.user_id
      BEGIN
        UPDATE usage_monthly SET kwh = kwh - OLD.kwh, days = days - 1
          WHERE user_id = OLD.user_id AND year = CAST(substr(OLD.day, 1, 4) AS INTEGER)
            AND month = CAST(substr(OLD.day, 6, 2) AS INTEGER);
        DELETE FROM usage_monthly
          WHERE user_id = OLD.user_id AND year = CAST(substr(OLD.day, 1, 4) AS INTEGER)
            AND month = CAST(substr(OLD.day, 6, 2) AS INTEGER) AND days <= 0;
        INSERT INTO usage_monthly (user_id, year, month, kwh, days)
          VALUES (NEW.user_id, CAST(substr(NEW.day, 1, 4) AS INTEGER),
                  CAST(substr(NEW.day, 6, 2) AS INTEGER), NEW.kwh, 1)
          ON CONFLICT (user_id, year, month)
          DO UPDATE SET kwh = kwh + excluded.kwh, days = days + 1;
        INSERT INTO answer_versions (user_id, usage) VALUES (OLD.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET usage = usage + 1;
        INSERT INTO answer_versions (user_id, usage) VALUES (NEW.user_id, 1)
          ON CONFLICT (user_id) DO UPDATE SET usage = usage + 1;
      END;

      CREATE TRIGGER rooms_inserted AFTER INSERT ON rooms BEGIN
        INSERT INTO answer_versions (user_id, rooms, sensors) VALUES (NEW.user_id, 1, 1)
          ON CONFLICT (user_id) DO UPDATE SET rooms = rooms + 1, sensors = sensors + 1;
      END;
      CREATE TRIGGER rooms_updated AFTER UPDATE ON rooms BEGIN
        INSERT INTO answer_versions (user_id, rooms, sensors) VALUES (OLD.user_id, 1, 1)
          ON CONFLICT (user_id) DO UPDATE SET rooms = rooms + 1, sensors = sensors + 1;
        INSERT INTO answer_versions (user_id, rooms, sensors) VALUES (NEW.user_id, 1, 1)
          ON CONFLICT (user_id) DO UPDATE SET rooms = rooms + 1, sensors = sensors + 1;
      END;
      CREATE TRIGGER rooms_deleted AFTER DELETE ON rooms BEGIN
        INSERT INTO answer_versions (user_id, rooms, sensors) VALUES (OLD.user_id, 1, 1)
          ON CONFLICT (user_id) DO UPDATE SET rooms = rooms + 1, sensors = sensors + 1;
      END;

      CREATE TRIGGER appliances_inserted AFTER INSERT ON appliances BEGIN
        INSERT INTO answer_versions (user_id, rooms)
          SELECT user_id, 1 FROM rooms WHERE id = NEW.room_id
          ON CONFLICT (user_id) DO UPDATE SET rooms = rooms + 1;
      END;
      CREATE TRIGGER appliances_updated AFTER UPDATE ON appliances BEGIN
        INSERT INTO answer_versions (user_id, rooms)
          SELECT user_id, 1 FROM rooms WHERE id IN (OLD.room_id, NEW.room_id)
          ON CONFLICT (user_id) DO UPDATE SET rooms = rooms + 1;
      END;
      CREATE TRIGGER appliances_deleted AFTER DELETE ON appliances BEGIN
        INSERT INTO answer_versions (user_id, rooms)
          SELECT user_id, 1 FROM rooms WHERE id = OLD.room_id
          ON CONFLICT (user_id) DO UPDATE SET rooms = rooms + 1;
      END;

      CREATE TRIGGER sensors_inserted AFTER INSERT ON sensors BEGIN
        INSERT INTO answer_versions (user_id, sensors)
          SELECT user_id, 1 FROM rooms WHERE id = NEW.room_id
          ON CONFLICT (user_id) DO UPDATE SET sensors = sensors + 1;
      END;
      CREATE TRIGGER sensors_updated AFTER UPDATE ON sensors BEGIN
        INSERT INTO answer_versions (user_id, sensors)
          SELECT user_id, 1 FROM rooms WHERE id IN (OLD.room_id, NEW.room_id)
          ON CONFLICT (user_id) DO UPDATE SET sensors = sensors + 1;
      END;
      CREATE TRIGGER sensors_deleted AFTER DELETE ON sensors BEGIN
        INSERT INTO answer_versions (user_id, sensors)
          SELECT user_id, 1 FROM rooms WHERE id = OLD.room_id
          ON CONFLICT (user_id) DO UPDATE SET sensors = sensors + 1;
      END;
    `,
    // Each table's triggers share one PL/pgSQL function that branches on the operation, in the
    // order SQLite's trigger bodies run. An upsert's SET names the table's own column
    // (notification_totals.total): unqualified, it would be as much excluded's. One INSERT may
    // not update a row twice, so an appliance or sensor moved between two rooms of one household
    // counts both in one row (COUNT(*)), where SQLite's trigger adds 1 twice.
    postgres: `
      CREATE INDEX sessions_expiry ON sessions(expires_at);
      CREATE INDEX notifications_list ON notifications(room_id, user_id);
      CREATE INDEX user_documents_user ON user_documents(user_id, created_at);
      CREATE INDEX user_documents_name ON user_documents(document);
      CREATE INDEX appliances_reminding ON appliances(id)
        WHERE current_status = 1 AND notification_status = 1;
      CREATE INDEX rate_slabs_card ON rate_slabs(rate_card_id, position);

      CREATE TABLE notification_totals (
        room_key INTEGER NOT NULL,
        user_key INTEGER NOT NULL,
        total INTEGER NOT NULL,
        PRIMARY KEY (room_key, user_key)
      );
      INSERT INTO notification_totals (room_key, user_key, total)
        SELECT COALESCE(room_id, 0), CASE WHEN room_id IS NULL THEN COALESCE(user_id, 0) ELSE 0 END,
               COUNT(*)
        FROM notifications GROUP BY 1, 2;
      CREATE FUNCTION notifications_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE notification_totals SET total = total - 1
            WHERE room_key = COALESCE(OLD.room_id, 0)
              AND user_key = CASE WHEN OLD.room_id IS NULL THEN COALESCE(OLD.user_id, 0) ELSE 0 END;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO notification_totals (room_key, user_key, total)
            VALUES (COALESCE(NEW.room_id, 0),
                    CASE WHEN NEW.room_id IS NULL THEN COALESCE(NEW.user_id, 0) ELSE 0 END, 1)
            ON CONFLICT (room_key, user_key) DO UPDATE SET total = notification_totals.total + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER notifications_inserted AFTER INSERT ON notifications
        FOR EACH ROW EXECUTE FUNCTION notifications_changed();
      CREATE TRIGGER notifications_deleted AFTER DELETE ON notifications
        FOR EACH ROW EXECUTE FUNCTION notifications_changed();
      CREATE TRIGGER notifications_moved AFTER UPDATE OF room_id, user_id ON notifications
        FOR EACH ROW EXECUTE FUNCTION notifications_changed();

      CREATE TABLE usage_monthly (
        user_id INTEGER NOT NULL,
        year INTEGER NOT NULL,
        month INTEGER NOT NULL,
        kwh DOUBLE PRECISION NOT NULL,
        days INTEGER NOT NULL,
        PRIMARY KEY (user_id, year, month)
      );
      INSERT INTO usage_monthly (user_id, year, month, kwh, days)
        SELECT user_id, CAST(substr(day, 1, 4) AS INTEGER), CAST(substr(day, 6, 2) AS INTEGER),
               SUM(kwh), COUNT(*)
        FROM usage_daily GROUP BY 1, 2, 3;

      -- user_id is the household's, never drawn here: no identity.
      CREATE TABLE answer_versions (
        user_id INTEGER PRIMARY KEY,
        rooms INTEGER NOT NULL DEFAULT 0,
        sensors INTEGER NOT NULL DEFAULT 0,
        usage INTEGER NOT NULL DEFAULT 0,
        bills INTEGER NOT NULL DEFAULT 0
      );

      CREATE FUNCTION bills_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          INSERT INTO answer_versions (user_id, bills) VALUES (OLD.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET bills = answer_versions.bills + 1;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO answer_versions (user_id, bills) VALUES (NEW.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET bills = answer_versions.bills + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER bills_inserted AFTER INSERT ON bills
        FOR EACH ROW EXECUTE FUNCTION bills_changed();
      CREATE TRIGGER bills_updated AFTER UPDATE ON bills
        FOR EACH ROW EXECUTE FUNCTION bills_changed();
      CREATE TRIGGER bills_deleted AFTER DELETE ON bills
        FOR EACH ROW EXECUTE FUNCTION bills_changed();

      CREATE FUNCTION usage_daily_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          UPDATE usage_monthly SET kwh = kwh - OLD.kwh, days = days - 1
            WHERE user_id = OLD.user_id AND year = CAST(substr(OLD.day, 1, 4) AS INTEGER)
              AND month = CAST(substr(OLD.day, 6, 2) AS INTEGER);
          DELETE FROM usage_monthly
            WHERE user_id = OLD.user_id AND year = CAST(substr(OLD.day, 1, 4) AS INTEGER)
              AND month = CAST(substr(OLD.day, 6, 2) AS INTEGER) AND days <= 0;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO usage_monthly (user_id, year, month, kwh, days)
            VALUES (NEW.user_id, CAST(substr(NEW.day, 1, 4) AS INTEGER),
                    CAST(substr(NEW.day, 6, 2) AS INTEGER), NEW.kwh, 1)
            ON CONFLICT (user_id, year, month)
            DO UPDATE SET kwh = usage_monthly.kwh + excluded.kwh, days = usage_monthly.days + 1;
        END IF;
        IF TG_OP <> 'INSERT' THEN
          INSERT INTO answer_versions (user_id, usage) VALUES (OLD.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET usage = answer_versions.usage + 1;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO answer_versions (user_id, usage) VALUES (NEW.user_id, 1)
            ON CONFLICT (user_id) DO UPDATE SET usage = answer_versions.usage + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER usage_daily_inserted AFTER INSERT ON usage_daily
        FOR EACH ROW EXECUTE FUNCTION usage_daily_changed();
      CREATE TRIGGER usage_daily_deleted AFTER DELETE ON usage_daily
        FOR EACH ROW EXECUTE FUNCTION usage_daily_changed();
      -- The meter raises today's reading on every tick, mostly to the value it has.
      CREATE TRIGGER usage_daily_updated AFTER UPDATE ON usage_daily
        FOR EACH ROW
        WHEN (NEW.kwh IS DISTINCT FROM OLD.kwh OR NEW.day IS DISTINCT FROM OLD.day
              OR NEW.user_id IS DISTINCT FROM OLD.user_id)
        EXECUTE FUNCTION usage_daily_changed();

      CREATE FUNCTION rooms_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP <> 'INSERT' THEN
          INSERT INTO answer_versions (user_id, rooms, sensors) VALUES (OLD.user_id, 1, 1)
            ON CONFLICT (user_id) DO UPDATE
            SET rooms = answer_versions.rooms + 1, sensors = answer_versions.sensors + 1;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          INSERT INTO answer_versions (user_id, rooms, sensors) VALUES (NEW.user_id, 1, 1)
            ON CONFLICT (user_id) DO UPDATE
            SET rooms = answer_versions.rooms + 1, sensors = answer_versions.sensors + 1;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER rooms_inserted AFTER INSERT ON rooms
        FOR EACH ROW EXECUTE FUNCTION rooms_changed();
      CREATE TRIGGER rooms_updated AFTER UPDATE ON rooms
        FOR EACH ROW EXECUTE FUNCTION rooms_changed();
      CREATE TRIGGER rooms_deleted AFTER DELETE ON rooms
        FOR EACH ROW EXECUTE FUNCTION rooms_changed();

      CREATE FUNCTION appliances_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO answer_versions (user_id, rooms)
            SELECT user_id, 1 FROM rooms WHERE id = NEW.room_id
            ON CONFLICT (user_id) DO UPDATE SET rooms = answer_versions.rooms + 1;
        ELSIF TG_OP = 'DELETE' THEN
          INSERT INTO answer_versions (user_id, rooms)
            SELECT user_id, 1 FROM rooms WHERE id = OLD.room_id
            ON CONFLICT (user_id) DO UPDATE SET rooms = answer_versions.rooms + 1;
        ELSE
          INSERT INTO answer_versions (user_id, rooms)
            SELECT user_id, COUNT(*) FROM rooms WHERE id IN (OLD.room_id, NEW.room_id)
            GROUP BY user_id
            ON CONFLICT (user_id) DO UPDATE SET rooms = answer_versions.rooms + excluded.rooms;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER appliances_inserted AFTER INSERT ON appliances
        FOR EACH ROW EXECUTE FUNCTION appliances_changed();
      CREATE TRIGGER appliances_updated AFTER UPDATE ON appliances
        FOR EACH ROW EXECUTE FUNCTION appliances_changed();
      CREATE TRIGGER appliances_deleted AFTER DELETE ON appliances
        FOR EACH ROW EXECUTE FUNCTION appliances_changed();

      CREATE FUNCTION sensors_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO answer_versions (user_id, sensors)
            SELECT user_id, 1 FROM rooms WHERE id = NEW.room_id
            ON CONFLICT (user_id) DO UPDATE SET sensors = answer_versions.sensors + 1;
        ELSIF TG_OP = 'DELETE' THEN
          INSERT INTO answer_versions (user_id, sensors)
            SELECT user_id, 1 FROM rooms WHERE id = OLD.room_id
            ON CONFLICT (user_id) DO UPDATE SET sensors = answer_versions.sensors + 1;
        ELSE
          INSERT INTO answer_versions (user_id, sensors)
            SELECT user_id, COUNT(*) FROM rooms WHERE id IN (OLD.room_id, NEW.room_id)
            GROUP BY user_id
            ON CONFLICT (user_id) DO UPDATE SET sensors = answer_versions.sensors + excluded.sensors;
        END IF;
        RETURN NULL;
      END $$;
      CREATE TRIGGER sensors_inserted AFTER INSERT ON sensors
        FOR EACH ROW EXECUTE FUNCTION sensors_changed();
      CREATE TRIGGER sensors_updated AFTER UPDATE ON sensors
        FOR EACH ROW EXECUTE FUNCTION sensors_changed();
      CREATE TRIGGER sensors_deleted AFTER DELETE ON sensors
        FOR EACH ROW EXECUTE FUNCTION sensors_changed();
    `,
  },
  {
    version: 6,
    name: "each household's tariff, sanctioned load, phase and billing-cycle start day",
    sql: `
      -- tariff_id names a file under server/tariffs/ (NULL: none assigned, no quote can be
      -- priced). The homes served so far are the demo households in Kerala: single phase, 3 kW,
      -- cycles from the 1st. The start day stops at 28 so that every month has it.
      ALTER TABLE users ADD COLUMN tariff_id TEXT;
      ALTER TABLE users ADD COLUMN sanctioned_load_kw REAL NOT NULL DEFAULT 3
        CHECK (sanctioned_load_kw > 0);
      ALTER TABLE users ADD COLUMN phase INTEGER NOT NULL DEFAULT 1 CHECK (phase IN (1, 3));
      ALTER TABLE users ADD COLUMN cycle_start_day INTEGER NOT NULL DEFAULT 1
        CHECK (cycle_start_day BETWEEN 1 AND 28);
      UPDATE users SET tariff_id = 'kseb-lt1-domestic';
    `,
    // DOUBLE PRECISION for SQLite's 8-byte REAL.
    postgres: `
      ALTER TABLE users ADD COLUMN tariff_id TEXT;
      ALTER TABLE users ADD COLUMN sanctioned_load_kw DOUBLE PRECISION NOT NULL DEFAULT 3
        CHECK (sanctioned_load_kw > 0);
      ALTER TABLE users ADD COLUMN phase INTEGER NOT NULL DEFAULT 1 CHECK (phase IN (1, 3));
      ALTER TABLE users ADD COLUMN cycle_start_day INTEGER NOT NULL DEFAULT 1
        CHECK (cycle_start_day BETWEEN 1 AND 28);
      UPDATE users SET tariff_id = 'kseb-lt1-domestic';
    `,
  },
  {
    version: 7,
    name: 'rate cards come from the tariff files',
    sql: `
      -- The rate card is now read from the household's tariff file, so the stored slabs go.
      -- The column goes first: a table other rows still reference cannot be dropped.
      ALTER TABLE users DROP COLUMN rate_card_id;
      DROP TABLE rate_slabs;
      DROP TABLE rate_cards;
    `,
    postgres: `
      ALTER TABLE users DROP COLUMN rate_card_id;
      DROP TABLE rate_slabs;
      DROP TABLE rate_cards;
    `,
  },
  {
    version: 8,
    name: 'the switch for slab warnings',
    sql: `
      -- "Warn me before a dearer slab": on unless the household turns it off.
      ALTER TABLE users ADD COLUMN slab_warnings INTEGER NOT NULL DEFAULT 1
        CHECK (slab_warnings IN (0, 1));
    `,
    postgres: `
      ALTER TABLE users ADD COLUMN slab_warnings INTEGER NOT NULL DEFAULT 1
        CHECK (slab_warnings IN (0, 1));
    `,
  },
  {
    version: 9,
    name: 'the log of appliance switches, rated and standby power',
    sql: `
      -- Every change of an appliance's status with its moment: how long each appliance was on
      -- in a billing cycle, so what it cost. Kept for the current and the previous 13 months.
      CREATE TABLE appliance_switches (
        id INTEGER PRIMARY KEY,
        appliance_id INTEGER NOT NULL REFERENCES appliances(id) ON DELETE CASCADE,
        at TEXT NOT NULL,                 -- ISO 8601 UTC, "T" and "Z": orders as text
        status INTEGER NOT NULL CHECK (status IN (0, 1, 2))   -- the new status
      );
      -- A window of one appliance's switches, and its last switch before the window.
      CREATE INDEX appliance_switches_appliance ON appliance_switches(appliance_id, at);

      -- Watts while on (the average draw while it runs) and while off but plugged in.
      ALTER TABLE appliances ADD COLUMN rated_w REAL NOT NULL DEFAULT 0 CHECK (rated_w >= 0);
      ALTER TABLE appliances ADD COLUMN standby_w REAL NOT NULL DEFAULT 0 CHECK (standby_w >= 0);
      -- The appliances there are get the typical figures of their kind, as new ones do
      -- (server/src/devices/appliance-power.ts, as it stood then).
      UPDATE appliances SET
        rated_w = CASE kind
          WHEN 'fan' THEN 75 WHEN 'light' THEN 20 WHEN 'ac' THEN 1500 WHEN 'fridge' THEN 150
          WHEN 'tv' THEN 100 WHEN 'washer' THEN 500 WHEN 'heater' THEN 2000
          WHEN 'geyser' THEN 2000 WHEN 'pump' THEN 750 WHEN 'microwave' THEN 1200
          ELSE 50 END,
        standby_w = CASE kind
          WHEN 'fan' THEN 0.5 WHEN 'light' THEN 0.5 WHEN 'ac' THEN 3 WHEN 'fridge' THEN 1
          WHEN 'tv' THEN 1 WHEN 'washer' THEN 1 WHEN 'heater' THEN 0.5
          WHEN 'geyser' THEN 0.5 WHEN 'pump' THEN 0.5 WHEN 'microwave' THEN 2
          ELSE 0.5 END;
    `,
    // An identity id for SQLite's rowid alias; DOUBLE PRECISION for its 8-byte REAL.
    postgres: `
      CREATE TABLE appliance_switches (
        id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
        appliance_id INTEGER NOT NULL REFERENCES appliances(id) ON DELETE CASCADE,
        at TEXT NOT NULL,
        status INTEGER NOT NULL CHECK (status IN (0, 1, 2))
      );
      CREATE INDEX appliance_switches_appliance ON appliance_switches(appliance_id, at);

      ALTER TABLE appliances ADD COLUMN rated_w DOUBLE PRECISION NOT NULL DEFAULT 0
        CHECK (rated_w >= 0);
      ALTER TABLE appliances ADD COLUMN standby_w DOUBLE PRECISION NOT NULL DEFAULT 0
        CHECK (standby_w >= 0);
      UPDATE appliances SET
        rated_w = CASE kind
          WHEN 'fan' THEN 75 WHEN 'light' THEN 20 WHEN 'ac' THEN 1500 WHEN 'fridge' THEN 150
          WHEN 'tv' THEN 100 WHEN 'washer' THEN 500 WHEN 'heater' THEN 2000
          WHEN 'geyser' THEN 2000 WHEN 'pump' THEN 750 WHEN 'microwave' THEN 1200
          ELSE 50 END,
        standby_w = CASE kind
          WHEN 'fan' THEN 0.5 WHEN 'light' THEN 0.5 WHEN 'ac' THEN 3 WHEN 'fridge' THEN 1
          WHEN 'tv' THEN 1 WHEN 'washer' THEN 1 WHEN 'heater' THEN 0.5
          WHEN 'geyser' THEN 0.5 WHEN 'pump' THEN 0.5 WHEN 'microwave' THEN 2
          ELSE 0.5 END;
    `,
  },
  {
    version: 10,
    name: 'the slab warnings sent',
    sql: `
      -- One row per warning given: a threshold is warned of once per stage in a cycle, the first
      -- time the forecast crosses it ('crossing') and when usage comes near it ('near').
      CREATE TABLE slab_warnings_sent (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cycle_from TEXT NOT NULL,         -- the cycle's first day, YYYY-MM-DD
        threshold REAL NOT NULL,          -- kWh of the cycle's total
        stage TEXT NOT NULL CHECK (stage IN ('crossing', 'near')),
        sent_at INTEGER NOT NULL,         -- ms since the epoch
        PRIMARY KEY (user_id, cycle_from, threshold, stage)
      ) WITHOUT ROWID;
    `,
    // DOUBLE PRECISION for SQLite's 8-byte REAL, BIGINT for ms; no WITHOUT ROWID here.
    postgres: `
      CREATE TABLE slab_warnings_sent (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        cycle_from TEXT NOT NULL,
        threshold DOUBLE PRECISION NOT NULL,
        stage TEXT NOT NULL CHECK (stage IN ('crossing', 'near')),
        sent_at BIGINT NOT NULL,
        PRIMARY KEY (user_id, cycle_from, threshold, stage)
      );
    `,
  },
  {
    version: 11,
    name: 'limits, push tokens and known logins shared by every process',
    sql: `
      -- Requests per route and client in a fixed window (password recovery, push tokens): every
      -- process serving the database counts the same. The key is a digest of the client's.
      CREATE TABLE request_counts (
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        window_start INTEGER NOT NULL,    -- ms since the epoch
        count INTEGER NOT NULL,
        PRIMARY KEY (route, key)
      ) WITHOUT ROWID;
      CREATE INDEX request_counts_start ON request_counts(window_start);

      -- Failed logins by what they count against (an e-mail, an address, the pair), as digests.
      CREATE TABLE login_failures (
        scope TEXT NOT NULL CHECK (scope IN ('email', 'address', 'pair')),
        key TEXT NOT NULL,
        at INTEGER NOT NULL               -- ms since the epoch
      );
      CREATE INDEX login_failures_lookup ON login_failures(scope, key, at);
      CREATE INDEX login_failures_at ON login_failures(at);

      -- Where an account last logged in well (a digest of address and e-mail).
      CREATE TABLE known_logins (
        pair TEXT PRIMARY KEY,
        at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX known_logins_at ON known_logins(at);

      -- Push tokens by the sha256 of the token; used when several processes share the channel.
      CREATE TABLE push_tokens (
        token_hash TEXT PRIMARY KEY,
        registered INTEGER NOT NULL DEFAULT 0 CHECK (registered IN (0, 1)),
        seen_at INTEGER NOT NULL,         -- issued, registered or reported streaming
        streamed_at INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX push_tokens_seen ON push_tokens(registered, seen_at);
    `,
    // BIGINT for ms; no WITHOUT ROWID here.
    postgres: `
      CREATE TABLE request_counts (
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (route, key)
      );
      CREATE INDEX request_counts_start ON request_counts(window_start);

      CREATE TABLE login_failures (
        scope TEXT NOT NULL CHECK (scope IN ('email', 'address', 'pair')),
        key TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX login_failures_lookup ON login_failures(scope, key, at);
      CREATE INDEX login_failures_at ON login_failures(at);

      CREATE TABLE known_logins (
        pair TEXT PRIMARY KEY,
        at BIGINT NOT NULL
      );
      CREATE INDEX known_logins_at ON known_logins(at);

      CREATE TABLE push_tokens (
        token_hash TEXT PRIMARY KEY,
        registered INTEGER NOT NULL DEFAULT 0 CHECK (registered IN (0, 1)),
        seen_at BIGINT NOT NULL,
        streamed_at BIGINT NOT NULL DEFAULT 0
      );
      CREATE INDEX push_tokens_seen ON push_tokens(registered, seen_at);
    `,
  },
  {
    version: 12,
    name: 'the global notifications page in order on PostgreSQL',
    // SQLite reads the global list in order through notifications_room already (its plan test
    // shows it); nothing to add there.
    sql: `
      SELECT 1;
    `,
    // PostgreSQL read every global row by id and sorted them for each page (measured at 100x:
    // 17-33 ms for the first page); this index gives them in the page's order.
    postgres: `
      CREATE INDEX notifications_global_page ON notifications (created_at DESC, id DESC)
        WHERE room_id IS NULL;
    `,
  },
];
