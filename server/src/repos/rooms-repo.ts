import type { Sql } from '../db/sql';

export interface RoomRow {
  id: number;
  user_id: number;
  position: number;
  room_name: string;
  custom_room_name: string;
}

export interface SensorRow {
  id: number;
  room_id: number;
  sensor_name: string;
  custom_sensor_name: string;
  value: number;
  updated_at: string;
}

type NewRoom = Omit<RoomRow, 'id' | 'custom_room_name'> & { custom_room_name?: string };

// The room's own name first, then the user's name for it; either in any case.
const BY_ANY_NAME = {
  sqlite: `SELECT * FROM rooms
    WHERE user_id = ? AND (room_name = ? COLLATE NOCASE OR custom_room_name = ? COLLATE NOCASE)
    ORDER BY (room_name = ? COLLATE NOCASE) DESC, position LIMIT 1`,
  postgres: `SELECT * FROM rooms
    WHERE user_id = ? AND (lower(room_name) = lower(?) OR lower(custom_room_name) = lower(?))
    ORDER BY (lower(room_name) = lower(?)) DESC, position LIMIT 1`,
};

export class RoomsRepo {
  constructor(private readonly db: Sql) {}

  async insert(room: NewRoom): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO rooms (user_id, position, room_name, custom_room_name)
       VALUES (?, ?, ?, ?) RETURNING id`,
      [room.user_id, room.position, room.room_name, room.custom_room_name ?? ''],
    );
    if (!row) throw new Error('the room was not stored');
    return row.id;
  }

  /** The user's rooms in display order. */
  listForUser(userId: number): Promise<RoomRow[]> {
    return this.db.all('SELECT * FROM rooms WHERE user_id = ? ORDER BY position, id', [userId]);
  }

  /** The room, only when it belongs to the user. */
  findOwned(userId: number, roomId: number): Promise<RoomRow | undefined> {
    return this.db.get('SELECT * FROM rooms WHERE id = ? AND user_id = ?', [roomId, userId]);
  }

  /** The user's room with this service name (the notifications list addresses rooms so). */
  findOwnedByName(userId: number, roomName: string): Promise<RoomRow | undefined> {
    return this.db.get(
      'SELECT * FROM rooms WHERE user_id = ? AND room_name = ? ORDER BY position, id',
      [userId, roomName],
    );
  }

  /** The user's room called `name`, by its own name or the user's name for it, in any case. */
  findOwnedByAnyName(userId: number, name: string): Promise<RoomRow | undefined> {
    return this.db.get(BY_ANY_NAME, [userId, name, name, name]);
  }

  async rename(roomId: number, customName: string): Promise<void> {
    await this.db.run('UPDATE rooms SET custom_room_name = ? WHERE id = ?', [customName, roomId]);
  }

  /** Every sensor of the user's rooms, in room order, then display order. */
  sensorsForUser(userId: number): Promise<SensorRow[]> {
    return this.db.all(
      `SELECT s.id, s.room_id, s.sensor_name, s.custom_sensor_name, s.value, s.updated_at
       FROM sensors s JOIN rooms r ON r.id = s.room_id
       WHERE r.user_id = ?
       ORDER BY r.position, r.id, s.position, s.id`,
      [userId],
    );
  }
}
