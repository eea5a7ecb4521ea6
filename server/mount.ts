// One way to tell whether a request's path falls under a mount (/service/, /staff/) and what of it
// is left below. The mount named without its trailing slash is the same address ("/service" is
// "/service/"). The path is compared as given: a caller that passes the raw request target gets
// no decoding or dot-segment resolving, one that passes a parsed URL's pathname gets that URL's.

/** Where a path falls under a mount. */
export interface MountedPath {
  /** The path below the mount, without a leading "/": "" for the mount itself. */
  rest: string;
  /** The query, from its "?", or "" when there is none. */
  search: string;
  /** Whether the path named the mount without its trailing slash ("/staff" for "/staff/"). */
  bare: boolean;
}

/**
 * The part of `target` (a path, with or without a query) under `mount` (a path ending in "/"), or
 * undefined when it is outside: a longer look-alike ("/services" for "/service/") is outside.
 */
export function pathUnder(mount: string, target: string): MountedPath | undefined {
  const queryAt = target.indexOf('?');
  const path = queryAt < 0 ? target : target.slice(0, queryAt);
  const search = queryAt < 0 ? '' : target.slice(queryAt);
  if (path === mount.slice(0, -1)) return { rest: '', search, bare: true };
  if (path.startsWith(mount)) return { rest: path.slice(mount.length), search, bare: false };
  return undefined;
}
