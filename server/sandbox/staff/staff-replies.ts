// How the staff screen answers: its pages under a policy of their own files only, its JSON, its
// redirects and its own script and styles. Nothing it sends is kept by a cache.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml } from '../pages/html';
import { staffDocument, type StaffPaths } from './staff-pages';

/** Own scripts, styles and connections only; no inline script, no frames, forms post back here. */
export const STAFF_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "connect-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function messagePage(paths: StaffPaths, title: string, message: string): string {
  return staffDocument(paths, title, `<main class="sign-in">\n<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>\n</main>`);
}

export function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': STAFF_PAGE_CSP,
    'Cache-Control': 'no-store',
  });
  res.end(html);
}

/** Starts a live stream of server-sent events, as the board's and the prep panel's are. */
export function startEventStream(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Accel-Buffering': 'no',
    'Content-Security-Policy': STAFF_PAGE_CSP,
  });
}

/** One server-sent event named `name` carrying `text`, each of its lines a data line. */
export function eventText(name: string, text: string): string {
  return `event: ${name}\n${text
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join('')}\n`;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

export function redirect(res: ServerResponse, location: string, status = 303): void {
  res.writeHead(status, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

export function sendFile(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Cache-Control': 'no-cache' });
  res.end(req.method === 'HEAD' ? undefined : body);
}
