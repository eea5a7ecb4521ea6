// Push tokens reported by devices, one per device, kept across restarts.
import type { SandboxDb } from './db';

/**
 * The field names match the column aliases in `findPushToken`, whose row is cast to this type
 * without a check.
 */
export interface PushTokenRecord {
  deviceId: string;
  token: string;
  model: string | null;
  type: string | null;
  version: string | null;
  createdAt: string;
  updatedAt: string;
}

/** Stores the device's token, replacing the one it reported before. */
export function savePushToken(db: SandboxDb, record: Omit<PushTokenRecord, 'createdAt' | 'updatedAt'>, at: Date): void {
  // A new row gets this one time in both columns.
  const stamp = at.toISOString();
  // On a repeat report `created_at` is left out of the update, so it keeps the time of the first
  // one. A null model, type or version overwrites the earlier value.
  db.prepare(
    `INSERT INTO push_tokens (device_id, token, model, type, version, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, model = excluded.model,
       type = excluded.type, version = excluded.version, updated_at = excluded.updated_at`,
  ).run(record.deviceId, record.token, record.model, record.type, record.version, stamp, stamp);
}

/**
 * Gives undefined for a device that has no row.
 */
export function findPushToken(db: SandboxDb, deviceId: string): PushTokenRecord | undefined {
  return db
    .prepare(
      `SELECT device_id AS deviceId, token, model, type, version, created_at AS createdAt,
         updated_at AS updatedAt FROM push_tokens WHERE device_id = ?`,
    )
    .get(deviceId) as PushTokenRecord | undefined;
}
