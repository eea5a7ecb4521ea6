// Signing in to the staff screen and out of it. Signing in takes the staff key and the person's
// name, which goes into each order's history as "who"; the session lives in a cookie for the
// screen's path only. Wrong keys are logged (address and name, never the key) and bring a growing
// wait per address and per name, answered 429 without a check; the key checks themselves, costly
// by design, are shared fairly between addresses, so a flood from one cannot keep others out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { clientAddress } from '../../connections';
import { BackOff } from '../guards/back-off';
import { FairQueue } from '../guards/fair-queue';
import { readForm } from '../pages/hosted';
import { isPrintable } from '../till/plain-text';
import type { StaffKey } from './staff-key';
import { NAME_MAX_LENGTH, signInPage, type StaffPaths } from './staff-pages';
import { redirect, sendPage } from './staff-replies';
import { SESSION_LIFETIME_MS, type StaffSessions } from './staff-sessions';

export const SESSION_COOKIE = 'corvalo_staff';

export interface SignInOptions {
  sessions: StaffSessions;
  key: StaffKey;
  paths: StaffPaths;
  /** The clock of the back-off after wrong keys. */
  now: () => Date;
  /** Called with the token of a session that signs out, so that what it holds open can end. */
  onSignOut(token: string | undefined): void;
}

export interface SignIn {
  /** POST {base}sign-in, a form of key and name. */
  signIn(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** POST {base}sign-out. */
  signOut(req: IncomingMessage, res: ServerResponse): void;
}

export function createSignIn({ sessions, key, paths, now, onSignOut }: SignInOptions): SignIn {
  const clock = () => now().getTime();
  const byAddress = new BackOff(clock);
  const byName = new BackOff(clock);
  const keyChecks = new FairQueue();
  return {
    async signIn(req, res) {
      const form = await readForm(req);
      if (form === undefined) return sendPage(res, 400, signInPage(paths, { message: 'The form could not be read. Please try again.' }));
      const name = (form.get('name') ?? '').replace(/\s+/g, ' ').trim();
      const typedKey = (form.get('key') ?? '').trim();
      if (name === '' || name.length > NAME_MAX_LENGTH || !isPrintable(name)) {
        return sendPage(res, 400, signInPage(paths, { message: `Please give your name (up to ${NAME_MAX_LENGTH} letters).` }));
      }
      const address = clientAddress(req.socket.remoteAddress ?? '');
      const nameKey = name.toLowerCase();
      const wait = Math.max(byAddress.waitOf(address), byName.waitOf(nameKey));
      if (wait > 0) return tooManyTries(res, paths, name, wait);
      const checked = keyChecks.run(address, async () => (res.destroyed ? undefined : { match: await key.verify(typedKey) }));
      if (checked === undefined) {
        res.setHeader('Retry-After', '2');
        return sendPage(res, 503, signInPage(paths, { name, message: 'Busy just now. Please try again.' }));
      }
      const result = await checked;
      // The client went away while it waited: its key was never checked.
      if (result === undefined) return;
      if (result.match === undefined) {
        const after = Math.max(byAddress.fail(address), byName.fail(nameKey));
        console.warn(
          `staff sign-in refused: wrong key from ${address} for the name ${JSON.stringify(name)}${after > 0 ? `; the next try counts in ${Math.ceil(after / 1000)} s` : ''}`,
        );
        return sendPage(res, 401, signInPage(paths, { name, message: 'That staff key is not right.' }));
      }
      byAddress.clear(address);
      byName.clear(nameKey);
      sessions.end(sessionToken(req));
      const token = sessions.start({ name, address, ...result.match });
      if (token === undefined) {
        console.warn(`staff sign-in refused: ${address} for ${JSON.stringify(name)}, as the sessions are at their bound`);
        res.setHeader('Retry-After', '60');
        return sendPage(res, 503, signInPage(paths, { name, message: 'Too many staff screens are signed in. Please sign out on one you no longer use.' }));
      }
      res.setHeader('Set-Cookie', sessionCookie(req, paths, token, SESSION_LIFETIME_MS / 1000));
      redirect(res, paths.base);
    },

    signOut(req, res) {
      req.resume();
      const token = sessionToken(req);
      sessions.end(token);
      onSignOut(token);
      res.setHeader('Set-Cookie', sessionCookie(req, paths, '', 0));
      redirect(res, paths.base);
    },
  };
}

function tooManyTries(res: ServerResponse, paths: StaffPaths, name: string, waitMs: number): void {
  const seconds = Math.ceil(waitMs / 1000);
  res.setHeader('Retry-After', String(seconds));
  sendPage(
    res,
    429,
    signInPage(paths, { name, message: `Too many wrong keys. Please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.` }),
  );
}

/** The session token from the request's cookie; undefined when there is none. */
export function sessionToken(req: IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.split('=');
    if (name.trim() === SESSION_COOKIE) return value.join('=').trim() || undefined;
  }
  return undefined;
}

/** The session cookie: not for scripts, never sent from another site's page, only to the screen, over https when the visit is. */
function sessionCookie(req: IncomingMessage, paths: StaffPaths, token: string, maxAgeSeconds: number): string {
  const forwardedProto = String(req.headers['x-forwarded-proto'] ?? '')
    .split(',')[0]
    .trim()
    .toLowerCase();
  const secure = (req.socket as TLSSocket).encrypted === true || forwardedProto === 'https';
  return `${SESSION_COOKIE}=${token}; Path=${paths.base}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}
