// Signing in to the staff screen and out of it. Signing in takes the staff key and the person's
// name, which goes into each order's history as "who"; the session lives in a cookie for the
// screen's path only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { readForm } from '../pages/hosted';
import { isPrintable } from '../till/plain-text';
import type { StaffKey } from './staff-key';
import { NAME_MAX_LENGTH, signInPage, type StaffPaths } from './staff-pages';
import { redirect, sendPage } from './staff-replies';
import { SESSION_LIFETIME_MS, type StaffSessions } from './staff-sessions';

export const SESSION_COOKIE = 'corvalo_staff';
/** Key checks under way at once: each takes scrypt's memory and time. */
const MAX_KEY_CHECKS = 4;

export interface SignInOptions {
  sessions: StaffSessions;
  key: StaffKey;
  paths: StaffPaths;
  /** Called with the token of a session that signs out, so that what it holds open can end. */
  onSignOut(token: string | undefined): void;
}

export interface SignIn {
  /** POST {base}sign-in, a form of key and name. */
  signIn(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** POST {base}sign-out. */
  signOut(req: IncomingMessage, res: ServerResponse): void;
}

export function createSignIn({ sessions, key, paths, onSignOut }: SignInOptions): SignIn {
  let keyChecks = 0;
  return {
    async signIn(req, res) {
      const form = await readForm(req);
      if (form === undefined) return sendPage(res, 400, signInPage(paths, { message: 'The form could not be read. Please try again.' }));
      const name = (form.get('name') ?? '').replace(/\s+/g, ' ').trim();
      const typedKey = (form.get('key') ?? '').trim();
      if (name === '' || name.length > NAME_MAX_LENGTH || !isPrintable(name)) {
        return sendPage(res, 400, signInPage(paths, { message: `Please give your name (up to ${NAME_MAX_LENGTH} letters).` }));
      }
      if (keyChecks >= MAX_KEY_CHECKS) {
        res.setHeader('Retry-After', '2');
        return sendPage(res, 503, signInPage(paths, { name, message: 'Busy just now. Please try again.' }));
      }
      keyChecks++;
      let right: boolean;
      try {
        right = await key.verify(typedKey);
      } finally {
        keyChecks--;
      }
      if (!right) return sendPage(res, 401, signInPage(paths, { name, message: 'That staff key is not right.' }));
      sessions.end(sessionToken(req));
      const token = sessions.start(name);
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
