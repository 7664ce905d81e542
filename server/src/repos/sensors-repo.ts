import type { Db } from '../db/database';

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
  // Prepared once, with the transaction that moves every sensor: the simulator runs it every
  // few seconds for as long as the server does.
  private readonly insertSensor;
  private readonly allReadings;
  private readonly updateValue;
  private readonly moveAll;

  constructor(db: Db) {
    this.insertSensor = db.prepare<Required<NewSensor>>(
      `INSERT INTO sensors (room_id, position, sensor_name, custom_sensor_name, kind, value, updated_at)
       VALUES (@room_id, @position, @sensor_name, @custom_sensor_name, @kind, @value, @updated_at)`,
    );
    this.allReadings = db.prepare<[], SensorReading>('SELECT id, kind, value FROM sensors');
    this.updateValue = db.prepare<[number, string, number]>(
      'UPDATE sensors SET value = ?, updated_at = ? WHERE id = ?',
    );
    this.moveAll = db.transaction(
      (next: (kind: string, value: number) => number, updatedAt: string) => {
        for (const sensor of this.allReadings.all()) {
          this.updateValue.run(next(sensor.kind, sensor.value), updatedAt, sensor.id);
        }
      },
    );
  }

  insert(sensor: NewSensor): number {
    const result = this.insertSensor.run({ custom_sensor_name: '', ...sensor });
    return Number(result.lastInsertRowid);
  }

  /**
   * Gives every sensor its next reading, stamped `updatedAt`, in one transaction. Every sensor
   * moves on every tick: reading them all is the work itself.
   */
  moveEvery(next: (kind: string, value: number) => number, updatedAt: string): void {
    this.moveAll(next, updatedAt);
  }
}
