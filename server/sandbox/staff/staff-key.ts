// The keys the venues' staff sign in to the staff screen with: one for every venue, from the
// server's settings or made by the sandbox on its first start and shown once, and, from the
// settings, any number of keys that each open one venue's orders only (a bar's tablet). Only
// salted scrypt hashes are kept, so the data folder, a backup of it, or this process's memory
// after start-up gives nobody a key. All share one salt, so a sign-in costs one hash whatever
// the number of keys.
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
/** A shorter key that is set falls to guessing within a sign-in back-off's patience. */
export const MIN_KEY_LENGTH = 16;

/** scrypt's costs: about 50 ms and 16 MiB for each key checked. */
const COST = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 32;

interface KeyHash {
  salt: Buffer;
  hash: Buffer;
}

/** A key that opens one venue's orders only. */
export interface VenueStaffKey {
  venueId: number;
  key: string;
}

/** What a right key opens: every venue, or (`venueId`) that venue's orders only. */
export interface KeyMatch {
  venueId?: number;
}

export interface StaffKey {
  /** What `typed` opens; undefined when it is no staff key. */
  verify(typed: string): Promise<KeyMatch | undefined>;
  /** The venues that have a key of their own. */
  venueIds(): number[];
  /**
   * The key made at this start, the one time it is asked for; undefined ever after, and when the
   * key was set or made before.
   */
  takeNewKey(): string | undefined;
}

/**
 * The staff keys: for every venue `configured` when given, else the one whose hash is kept in
 * `dataDir`, else a new one, whose hash is kept there (one that cannot be read is replaced by a new
 * key's); and `venueKeys`. Throws, saying why and what to do, for a key that is set but short, and
 * for a key given twice.
 */
export function setUpStaffKey(dataDir: string, configured?: string, venueKeys: readonly VenueStaffKey[] = []): StaffKey {
  checkKeys(configured, venueKeys);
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
  const keys: { hash: Buffer; match: KeyMatch }[] = [
    { hash, match: {} },
    ...venueKeys.map(({ venueId, key }) => ({ hash: hashKey(key, salt).hash, match: { venueId } })),
  ];
  return {
    async verify(typed) {
      if (typed.length === 0 || typed.length > MAX_KEY_LENGTH) return undefined;
      const typedHash = await new Promise<Buffer>((resolve, reject) =>
        scrypt(typed.normalize('NFC'), salt, HASH_BYTES, COST, (error, key) => (error ? reject(error) : resolve(key))),
      );
      // Every hash is compared, so the time taken says nothing of which key (if any) it was.
      let found: KeyMatch | undefined;
      for (const key of keys) if (timingSafeEqual(typedHash, key.hash) && found === undefined) found = key.match;
      return found;
    },
    venueIds: () => venueKeys.map((key) => key.venueId),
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

function hashKey(key: string, salt: Buffer = randomBytes(16)): KeyHash {
  return { salt, hash: scryptSync(key.normalize('NFC'), salt, HASH_BYTES, COST) };
}

const HOW_TO_MAKE_A_KEY = 'Make a long random one, for example with "openssl rand -base64 24"';

/** Refuses keys that are set but short, and a key given for two venues, or for a venue and every venue. */
function checkKeys(configured: string | undefined, venueKeys: readonly VenueStaffKey[]): void {
  const short = (key: string) => key.length < MIN_KEY_LENGTH;
  if (configured !== undefined && short(configured)) {
    throw new Error(
      `CORVALO_STAFF_KEY has ${configured.length} characters: a staff key under ${MIN_KEY_LENGTH} characters can be guessed. ${HOW_TO_MAKE_A_KEY}, or leave it unset and the sandbox makes one.`,
    );
  }
  const seen = new Set(configured === undefined ? [] : [configured]);
  for (const { venueId, key } of venueKeys) {
    if (short(key)) {
      throw new Error(
        `CORVALO_VENUE_STAFF_KEYS: the key of venue ${venueId} has ${key.length} characters: a staff key under ${MIN_KEY_LENGTH} characters can be guessed. ${HOW_TO_MAKE_A_KEY}.`,
      );
    }
    if (seen.has(key))
      throw new Error(`CORVALO_VENUE_STAFF_KEYS: the key of venue ${venueId} is also another key; each key opens one thing. ${HOW_TO_MAKE_A_KEY}.`);
    seen.add(key);
  }
}

/**
 * The keys of `CORVALO_VENUE_STAFF_KEYS`: entries of a venue id, "=" and its key, comma-separated
 * ("101=key-of-the-larkspur,102=key-of-the-vale"); a key holds no comma. Throws for an entry that
 * is none, or a venue named twice; the message never shows a key.
 */
export function readVenueStaffKeys(text: string | undefined): VenueStaffKey[] {
  const keys: VenueStaffKey[] = [];
  const entries = (text ?? '').split(',').filter((entry) => entry.trim() !== '');
  entries.forEach((entry, index) => {
    const match = /^\s*(\d{1,9})\s*=(.*)$/s.exec(entry);
    const key = match?.[2]?.trim() ?? '';
    if (match === null || key === '') {
      throw new Error(`CORVALO_VENUE_STAFF_KEYS: entry ${index + 1} is not a venue id, "=" and a key (entries are comma-separated)`);
    }
    const venueId = Number(match[1]);
    if (keys.some((known) => known.venueId === venueId)) throw new Error(`CORVALO_VENUE_STAFF_KEYS: venue ${venueId} has two keys`);
    keys.push({ venueId, key });
  });
  return keys;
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
