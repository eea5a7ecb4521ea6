// The key the venue's staff sign in to the staff screen with. It comes from the server's settings,
// or the sandbox makes one on its first start and shows it once. Either way only a salted scrypt
// hash of it is kept, so the data folder, a backup of it, or this process's memory after start-up
// gives nobody the key.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The hash of a made key, in the data folder; deleting it makes the next start make a new key. */
export const STAFF_KEY_FILE = 'staff-key.json';

/** Letters and digits that cannot be taken for one another ("0" and "O", "1" and "I"). */
const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const KEY_GROUPS = 4;
const KEY_GROUP_LENGTH = 4;
/** Longer than any key is kept; a longer text is refused before it is hashed. */
const MAX_KEY_LENGTH = 200;

/** scrypt's costs: about 50 ms and 16 MiB for each key checked. */
const COST = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 32;

interface KeyHash {
  salt: Buffer;
  hash: Buffer;
}

export interface StaffKey {
  /** Whether `typed` is the staff key. */
  verify(typed: string): Promise<boolean>;
  /**
   * The key made at this start, the one time it is asked for; undefined ever after, and when the
   * key was set or made before.
   */
  takeNewKey(): string | undefined;
}

/**
 * The staff key: `configured` when given, else the one whose hash is kept in `dataDir`, else a new
 * one, whose hash is kept there. A hash that cannot be read is replaced by a new key's.
 */
export function setUpStaffKey(dataDir: string, configured?: string): StaffKey {
  const file = path.join(dataDir, STAFF_KEY_FILE);
  let newKey: string | undefined;
  let keyHash: KeyHash | undefined = configured ? hashKey(configured) : readKeyHash(file);
  if (keyHash === undefined) {
    newKey = makeKey();
    keyHash = hashKey(newKey);
    try {
      writeFileSync(file, JSON.stringify({ scheme: 'scrypt', ...COST, salt: keyHash.salt.toString('base64'), hash: keyHash.hash.toString('base64') }) + '\n', {
        mode: 0o600,
      });
    } catch (error) {
      console.warn(`The staff key's hash could not be kept (${(error as Error).message}): the key below holds until the server stops`);
    }
  }
  const { salt, hash } = keyHash;
  return {
    async verify(typed) {
      if (typed.length === 0 || typed.length > MAX_KEY_LENGTH) return false;
      const typedHash = await new Promise<Buffer>((resolve, reject) =>
        scrypt(typed.normalize('NFC'), salt, HASH_BYTES, COST, (error, key) => (error ? reject(error) : resolve(key))),
      );
      return timingSafeEqual(typedHash, hash);
    },
    takeNewKey() {
      const key = newKey;
      newKey = undefined;
      return key;
    },
  };
}

/** "ABCD-EFGH-JKLM-NPQR": 80 random bits, easy to read out and type. */
function makeKey(): string {
  const groups: string[] = [];
  for (let g = 0; g < KEY_GROUPS; g++) {
    let group = '';
    for (let i = 0; i < KEY_GROUP_LENGTH; i++) group += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

function hashKey(key: string): KeyHash {
  const salt = randomBytes(16);
  return { salt, hash: scryptSync(key.normalize('NFC'), salt, HASH_BYTES, COST) };
}

function readKeyHash(file: string): KeyHash | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const stored = JSON.parse(text) as Record<string, unknown>;
    const salt = Buffer.from(String(stored.salt), 'base64');
    const hash = Buffer.from(String(stored.hash), 'base64');
    const sameCost = stored.scheme === 'scrypt' && stored.N === COST.N && stored.r === COST.r && stored.p === COST.p;
    if (sameCost && salt.length >= 16 && hash.length === HASH_BYTES) return { salt, hash };
  } catch {
    // read as unusable below
  }
  console.warn(`${STAFF_KEY_FILE} in the data folder cannot be read: a new staff key is made`);
  return undefined;
}
