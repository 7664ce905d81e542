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

type NewRoom = Omit<RoomRow, 'id' | 'custom_room_name'> & { custom_room_name?: string };

export class RoomsRepo {
  // Prepared once: preparing costs more than running these small queries.
  private readonly insertRoom;
  private readonly byUser;
  private readonly owned;
  private readonly ownedByName;
  private readonly ownedByAnyName;
  private readonly renameRoom;
  private readonly sensorsByUser;

  constructor(db: Db) {
    this.insertRoom = db.prepare<Required<NewRoom>>(
      `INSERT INTO rooms (user_id, position, room_name, custom_room_name)
       VALUES (@user_id, @position, @room_name, @custom_room_name)`,
    );
    this.byUser = db.prepare<[number], RoomRow>(
      'SELECT * FROM rooms WHERE user_id = ? ORDER BY position, id',
    );
    this.owned = db.prepare<[number, number], RoomRow>(
      'SELECT * FROM rooms WHERE id = ? AND user_id = ?',
    );
    this.ownedByName = db.prepare<[number, string], RoomRow>(
      'SELECT * FROM rooms WHERE user_id = ? AND room_name = ? ORDER BY position, id',
    );
    // The room's own name first, then the user's name for it.
    this.ownedByAnyName = db.prepare<{ user: number; room: string }, RoomRow>(
      `SELECT * FROM rooms
       WHERE user_id = @user AND (room_name = @room COLLATE NOCASE
         OR custom_room_name = @room COLLATE NOCASE)
       ORDER BY (room_name = @room COLLATE NOCASE) DESC, position LIMIT 1`,
    );
    this.renameRoom = db.prepare<[string, number]>(
      'UPDATE rooms SET custom_room_name = ? WHERE id = ?',
    );
    this.sensorsByUser = db.prepare<[number], SensorRow>(
      `SELECT s.id, s.room_id, s.sensor_name, s.custom_sensor_name, s.value, s.updated_at
       FROM sensors s JOIN rooms r ON r.id = s.room_id
       WHERE r.user_id = ?
       ORDER BY r.position, r.id, s.position, s.id`,
    );
  }

  insert(room: NewRoom): number {
    const result = this.insertRoom.run({ custom_room_name: '', ...room });
    return Number(result.lastInsertRowid);
  }

  /** The user's rooms in display order. */
  listForUser(userId: number): RoomRow[] {
    return this.byUser.all(userId);
  }

  /** The room, only when it belongs to the user. */
  findOwned(userId: number, roomId: number): RoomRow | undefined {
    return this.owned.get(roomId, userId);
  }

  /** The user's room with this service name (the notifications list addresses rooms so). */
  findOwnedByName(userId: number, roomName: string): RoomRow | undefined {
    return this.ownedByName.get(userId, roomName);
  }

  /** The user's room called `name`, by its own name or the user's name for it, in any case. */
  findOwnedByAnyName(userId: number, name: string): RoomRow | undefined {
    return this.ownedByAnyName.get({ user: userId, room: name });
  }

  rename(roomId: number, customName: string): void {
    this.renameRoom.run(customName, roomId);
  }

  /** Every sensor of the user's rooms, in room order, then display order. */
  sensorsForUser(userId: number): SensorRow[] {
    return this.sensorsByUser.all(userId);
  }
}
