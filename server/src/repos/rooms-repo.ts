import type { Db } from '../db/database';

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

export class RoomsRepo {
  constructor(private readonly db: Db) {}

  insert(room: Omit<RoomRow, 'id' | 'custom_room_name'> & { custom_room_name?: string }): number {
    const result = this.db
      .prepare(
        `INSERT INTO rooms (user_id, position, room_name, custom_room_name)
         VALUES (@user_id, @position, @room_name, @custom_room_name)`,
      )
      .run({ custom_room_name: '', ...room });
    return Number(result.lastInsertRowid);
  }

  /** The user's rooms in display order. */
  listForUser(userId: number): RoomRow[] {
    return this.db
      .prepare('SELECT * FROM rooms WHERE user_id = ? ORDER BY position, id')
      .all(userId) as RoomRow[];
  }

  /** The room, only when it belongs to the user. */
  findOwned(userId: number, roomId: number): RoomRow | undefined {
    return this.db
      .prepare('SELECT * FROM rooms WHERE id = ? AND user_id = ?')
      .get(roomId, userId) as RoomRow | undefined;
  }

  /** The user's room with this service name (the notifications list addresses rooms so). */
  findOwnedByName(userId: number, roomName: string): RoomRow | undefined {
    return this.db
      .prepare('SELECT * FROM rooms WHERE user_id = ? AND room_name = ? ORDER BY position, id')
      .get(userId, roomName) as RoomRow | undefined;
  }

  rename(roomId: number, customName: string): void {
    this.db.prepare('UPDATE rooms SET custom_room_name = ? WHERE id = ?').run(customName, roomId);
  }

  /** Every sensor of the user's rooms, in room order, then display order. */
  sensorsForUser(userId: number): SensorRow[] {
    return this.db
      .prepare(
        `SELECT s.id, s.room_id, s.sensor_name, s.custom_sensor_name, s.value, s.updated_at
         FROM sensors s JOIN rooms r ON r.id = s.room_id
         WHERE r.user_id = ?
         ORDER BY r.position, r.id, s.position, s.id`,
      )
      .all(userId) as SensorRow[];
  }
}
