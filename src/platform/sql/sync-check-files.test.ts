/*
 * Runs the clean-up of leftover trial files against a small in-memory directory and compares the
 * names that remain. Each case gives the entries, where needed the names that refuse removal or
 * the point at which the listing breaks off, and the names expected afterwards. Because the fake
 * rejects removals during a listing, a clean-up that deleted while it read would leave files
 * behind and fail the comparison.
 */
import { describe, expect, it } from 'vitest';
import { removeLeftoverSyncCheckFiles, SYNC_CHECK_PREFIX, type PrivateDirectory } from './sync-check-files';

interface Entry {
  kind: 'file' | 'directory';
  name: string;
}

const file = (name: string): Entry => ({ kind: 'file', name });
const directory = (name: string): Entry => ({ kind: 'directory', name });
const trial = (random: string): Entry => file(SYNC_CHECK_PREFIX + random);

/**
 * A private root holding `entries`. A name that is not there, or is in `held`, cannot be removed,
 * and none can while a listing is still being read (the file system promises nothing of a listing
 * changed under it). A listing fails after `readable` entries where that is given.
 */
function fakeRoot(entries: readonly Entry[], { held = [], readable }: { held?: readonly string[]; readable?: number } = {}) {
  // Keeps the order of `entries`, which decides what a listing cut short by `readable` has already
  // given out.
  const present = new Map(entries.map((entry) => [entry.name, entry]));
  let listing = false;
  const root: PrivateDirectory = {
    async *values() {
      listing = true;
      try {
        let read = 0;
        for (const entry of [...present.values()]) {
          // With `readable` 2, two entries are yielded and asking for the third throws; 0 throws
          // before the first, and undefined never matches.
          if (read === readable) throw new DOMException('The directory was changed', 'InvalidStateError');
          read += 1;
          yield entry;
        }
      } finally {
        // Reset on failure too: otherwise the removals after a broken listing would be rejected,
        // and `first` would stay in the part-way case.
        listing = false;
      }
    },
    async removeEntry(name) {
      if (listing) throw new DOMException('Removed while its directory is listed', 'InvalidStateError');
      if (held.includes(name)) throw new DOMException('The file is held', 'NoModificationAllowedError');
      if (!present.delete(name)) throw new DOMException('No such entry', 'NotFoundError');
    },
  };
  // The sort is by code unit, so each case's `left` must be written that way: `.OPFS` before
  // `.opfs`, and `x` last.
  return { root, names: () => [...present.keys()].sort() };
}

describe('removing the file system installer’s trial files', () => {
  it.each([
    {
      holding: 'a root with the pool, files of others and trial files of earlier starts',
      entries: [directory('.corvalo-sql'), trial('rii3fz8st8m'), file('notes.txt'), trial('0a1b2c'), trial('zz9')],
      left: ['.corvalo-sql', 'notes.txt'],
    },
    {
      holding: 'names that only look like a trial file’s, and a directory named like one',
      entries: [
        file('.opfs-sahpool-sync-check'),
        file('x.opfs-sahpool-sync-check-1'),
        file('.OPFS-SAHPOOL-SYNC-CHECK-2'),
        directory(SYNC_CHECK_PREFIX + 'dir'),
      ],
      left: ['.OPFS-SAHPOOL-SYNC-CHECK-2', '.opfs-sahpool-sync-check', '.opfs-sahpool-sync-check-dir', 'x.opfs-sahpool-sync-check-1'],
    },
    { holding: 'an empty root', entries: [], left: [] },
    {
      holding: 'a trial file that another holds',
      entries: [trial('held'), trial('free'), file('notes.txt')],
      held: [SYNC_CHECK_PREFIX + 'held'],
      left: [SYNC_CHECK_PREFIX + 'held', 'notes.txt'],
    },
    {
      holding: 'a listing that fails part way',
      entries: [trial('first'), file('notes.txt'), trial('unread')],
      readable: 2,
      left: [SYNC_CHECK_PREFIX + 'unread', 'notes.txt'],
    },
    {
      holding: 'a listing that fails at once',
      entries: [trial('unread')],
      readable: 0,
      left: [SYNC_CHECK_PREFIX + 'unread'],
    },
  ])('$holding: the trial files it can reach go, nothing else', async ({ entries, held, readable, left }) => {
    const { root, names } = fakeRoot(entries, { held, readable });
    // Holds for the held file and the broken listings as well: those errors must not reach the
    // caller.
    await expect(removeLeftoverSyncCheckFiles(root)).resolves.toBeUndefined();
    expect(names()).toEqual(left);
  });
});
