import type { Sql } from '../db/sql';

export interface NewSensor {
  room_id: number;
  position: number;
  sensor_name: string;
  custom_sensor_name?: string;
  /** temperature, humidity, power, ...: how the simulator moves it. */
  kind: string;
  value: number;
  /** Shown as is ("2026-07-15 14:00:00"). */
  updated_at: string;
}

/** What the simulator needs of a sensor to take its next reading. */
export interface SensorReading {
  id: number;
  kind: string;
  value: number;
}

export class SensorsRepo {
  constructor(private readonly db: Sql) {}

  async insert(sensor: NewSensor): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO sensors (room_id, position, sensor_name, custom_sensor_name, kind, value,
         updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        sensor.room_id,
        sensor.position,
        sensor.sensor_name,
        sensor.custom_sensor_name ?? '',
        sensor.kind,
        sensor.value,
        sensor.updated_at,
      ],
    );
    if (!row) throw new Error('the sensor was not stored');
    return row.id;
  }

  /**
   * Gives every sensor its next reading, stamped `updatedAt`, in one transaction. Every sensor
   * moves on every tick: reading them all is the work itself.
   */
  moveEvery(next: (kind: string, value: number) => number, updatedAt: string): Promise<void> {
    return this.db.transaction(async () => {
      const sensors = await this.db.all<SensorReading>('SELECT id, kind, value FROM sensors');
      for (const sensor of sensors) {
        await this.db.run('UPDATE sensors SET value = ?, updated_at = ? WHERE id = ?', [
          next(sensor.kind, sensor.value),
          updatedAt,
          sensor.id,
        ]);
      }
    });
  }
}
