// Whether a browser sent a request from a page of another site. A stranger's page can make a
// visitor's browser post to the service: the customer form, a push token or a payment, in the
// name of a device whose identifier it knows. Browsers say where a post comes from, in headers no
// page can set: Sec-Fetch-Site (every current browser) and Origin. A request with neither (the
// native app, curl, another server) comes from no page and is judged as before.
import type { IncomingMessage } from 'node:http';

export function isFromAnotherSite(req: IncomingMessage): boolean {
  const site = headerText(req, 'sec-fetch-site')?.toLowerCase();
  // "none" is the visitor's own doing (an address typed, a bookmark); "same-site" is still
  // another origin, such as a neighbouring subdomain.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = headerText(req, 'origin');
  if (origin === undefined) return false;
  // An opaque origin names no site. A form posted from a page under `no-referrer`, as every page
  // here is, carries one; so does a sandboxed frame's, which may be anyone's. Only the browser's
  // word that the post is the site's own lets it through.
  if (origin === 'null') return site === undefined;
  return !isOwnOrigin(origin, req);
}

/**
 * Whether `origin` is the site the request came to: its host is the host the browser asked for,
 * which is the Host header, or what a proxy in front says it was (X-Forwarded-Host, Forwarded).
 * The app and /service/ are one origin whichever service answers behind it. A page cannot set
 * these headers on a post to another site, so taking the proxy's word lets no stranger in. The
 * scheme is not compared: behind a proxy that ends TLS, this server cannot tell which was used.
 */
function isOwnOrigin(origin: string, req: IncomingMessage): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // A browser sends the origin alone, scheme, host and port; anything more is no browser's.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin.toLowerCase()) return false;
  return requestHosts(req).some((host) => sameHost(url, host));
}

/** The hosts the request may have been sent to, as the headers name them. */
function requestHosts(req: IncomingMessage): string[] {
  const hosts: string[] = [];
  const host = headerText(req, 'host');
  if (host !== undefined) hosts.push(host);
  // Each proxy adds its own entry; the first is the one the browser reached.
  const forwardedHost = headerText(req, 'x-forwarded-host')?.split(',')[0].trim();
  if (forwardedHost) hosts.push(forwardedHost);
  const forwarded = headerText(req, 'forwarded')?.split(',')[0];
  for (const pair of forwarded?.split(';') ?? []) {
    const [name, value] = pair.split('=');
    if (name?.trim().toLowerCase() === 'host' && value !== undefined) hosts.push(value.trim().replace(/^"(.*)"$/, '$1'));
  }
  return hosts;
}

/** Whether `host` (host and port, as a header gives them) is the origin's, the scheme's default port left out or not. */
function sameHost(origin: URL, host: string): boolean {
  try {
    const named = new URL(`${origin.protocol}//${host}`);
    return named.host === origin.host && named.href === `${named.origin}/`;
  } catch {
    return false;
  }
}

/** A header's text; undefined when it is absent or empty. */
function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  const text = Array.isArray(value) ? value.join(', ') : value;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}
