// The files the database file system's installer leaves behind. Before it sets up its pool it
// makes a file in the origin's private root and tries a sync access handle on it, then removes
// it; where the browser refuses the handle (WebKitGTK: "Backend does not support this
// operation"), the removal is never reached, and every start of the worker left one more.

/** How the installer names its trial file: this, then a random part. */
export const SYNC_CHECK_PREFIX = '.opfs-sahpool-sync-check-';

/** What is used of a directory of the private file system (the DOM types leave `values` out). */
export interface PrivateDirectory {
  values(): AsyncIterable<{ readonly kind: string; readonly name: string }>;
  removeEntry(name: string): Promise<void>;
}

/**
 * Removes the installer's trial files from `root`, and nothing else. Never fails: a file that
 * cannot be removed, or a directory that cannot be read, is left for the next start.
 */
export async function removeLeftoverSyncCheckFiles(root: PrivateDirectory): Promise<void> {
  const names: string[] = [];
  try {
    for await (const entry of root.values()) if (entry.kind === 'file' && entry.name.startsWith(SYNC_CHECK_PREFIX)) names.push(entry.name);
  } catch {
    // Read part way: what was found is removed all the same.
  }
  // Removed once the listing is done, so that no entry goes from under it.
  await Promise.all(
    names.map(async (name) => {
      try {
        await root.removeEntry(name);
      } catch {
        // Gone already, or held: the next start tries again.
      }
    }),
  );
}
