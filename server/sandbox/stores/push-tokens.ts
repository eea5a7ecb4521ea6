// Push tokens reported by devices, one per device, kept across restarts.
import type { EnvelopeDevice } from '../../../src/protocol/protocol';
import { sql, type SandboxDb } from './db';

/** A device's report as kept: its envelope's device members, against its identifier. */
export interface PushTokenRecord extends Pick<EnvelopeDevice, 'token' | 'model' | 'type' | 'version'> {
  deviceId: string;
  /** Always there: a report without a token is refused. */
  token: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The most devices kept. Anyone holding the app's service account can report made-up devices, so
 * the table is bounded; a new device past the bound pushes out the one that reported least
 * recently. Every app reports its token again on each start, so a device still in use comes back.
 */
export const MAX_PUSH_TOKENS = 10_000;

/** Stores the device's token, replacing the one it reported before. */
export function savePushToken(db: SandboxDb, record: Omit<PushTokenRecord, 'createdAt' | 'updatedAt'>, at: Date, maxDevices = MAX_PUSH_TOKENS): void {
  const stamp = at.toISOString();
  db.transaction(() => {
    const known = sql(db, 'SELECT 1 FROM push_tokens WHERE device_id = ?').get(record.deviceId) !== undefined;
    sql(
      db,
      `INSERT INTO push_tokens (device_id, token, model, type, version, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET token = excluded.token, model = excluded.model,
         type = excluded.type, version = excluded.version, updated_at = excluded.updated_at`,
    ).run(record.deviceId, record.token, record.model, record.type, record.version, stamp, stamp);
    if (known) return;
    const { n } = sql(db, 'SELECT COUNT(*) AS n FROM push_tokens').get() as { n: number };
    if (n <= maxDevices) return;
    sql(
      db,
      `DELETE FROM push_tokens WHERE device_id IN (
         SELECT device_id FROM push_tokens WHERE device_id <> ? ORDER BY updated_at, device_id LIMIT ?)`,
    ).run(record.deviceId, n - maxDevices);
  })();
}

export function findPushToken(db: SandboxDb, deviceId: string): PushTokenRecord | undefined {
  return sql(
    db,
    `SELECT device_id AS deviceId, token, model, type, version, created_at AS createdAt,
       updated_at AS updatedAt FROM push_tokens WHERE device_id = ?`,
  ).get(deviceId) as PushTokenRecord | undefined;
}
