// What the hosted pages (customer details form, payment page) share: the service account check
// on their address, the refusal of posts from other sites and of writes on a full disk, their own
// strict Content-Security-Policy, the page frame, form reading, and the closing page that sends
// the frame on to a return address.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody } from '../../http-util';
import { isAccountAccepted, type ServiceAccount } from '../guards/account';
import { isFromAnotherSite } from '../guards/cross-site';
import { isDiskFull } from '../guards/full-disk';
import { escapeHtml, pageDocument } from './html';

/** The fictional host of the return addresses; its length puts the app's markers in place. */
export const RETURN_ORIGIN = 'https://sb.test';
/** The closing pages' script, relative to the mount path. */
export const RETURN_SCRIPT_PATH = 'hosted/return-to.js';
/** The forms' script, relative to the mount path: each form is sent once. */
export const SEND_ONCE_SCRIPT_PATH = 'hosted/send-once.js';

const RETURN_SCRIPT = readFileSync(new URL('./return-to.js', import.meta.url));
const SEND_ONCE_SCRIPT = readFileSync(new URL('./send-once.js', import.meta.url));
const MAX_FORM_BYTES = 16 * 1024;

/** Scripts only from the service's own files, never inline; forms post only back to it. */
export const HOSTED_PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'self'",
].join('; ');

export type HostedHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/**
 * The guard around every hosted page. The account in the page's address must be the service's;
 * any other gets a plain refusal that says nothing more. Only GET, HEAD and POST are answered, and
 * a post from a page of another site is refused before the page sees it. A full disk refuses what
 * the page would store with a page that says so; nothing was written, so nothing was paid.
 */
export function hostedPage(account: ServiceAccount, page: HostedHandler): HostedHandler {
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'POST') {
      res.setHeader('Allow', 'GET, HEAD, POST');
      sendHostedPage(res, 405, hostedDocument('Not available', '<h1>Not available</h1>\n<p>This page cannot be used that way.</p>'));
      return;
    }
    if (!isAccountAccepted(url.searchParams.get('username'), url.searchParams.get('password'), account)) {
      sendHostedPage(res, 403, hostedDocument('Not available', '<h1>Not available</h1>\n<p>This page could not be opened.</p>'));
      return;
    }
    if (req.method === 'POST' && isFromAnotherSite(req)) {
      req.resume();
      sendHostedPage(
        res,
        403,
        hostedDocument(
          'Not sent',
          '<h1>Not sent</h1>\n<p>This form was sent from a page of another site, so it was not taken. Nothing has been saved and no payment has been taken.</p>',
        ),
      );
      return;
    }
    try {
      await page(req, res, url);
    } catch (error) {
      if (!isDiskFull(error) || res.headersSent) throw error;
      console.error('sandbox hosted page: the disk is full, nothing was saved');
      res.setHeader('Retry-After', '60');
      sendHostedPage(
        res,
        503,
        hostedDocument(
          'Please try again later',
          '<h1>Please try again later</h1>\n<p>We cannot save anything just now. No payment has been taken. Please try again later.</p>',
        ),
      );
    }
  };
}

export function sendHostedPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': HOSTED_PAGE_CSP,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

/** The hosted forms' own rules beside the shared page styles. */
const FORM_STYLE = `  label { display: block; font-weight: 600; margin-top: 14px; }
  input { width: 100%; font: inherit; padding: 8px; margin-top: 4px; border: 1px solid #aaa; border-radius: 4px; }
  input[aria-invalid="true"] { border-color: #b00020; }
  /* The card number's 19 characters are some 11.5em wide: at large text sizes they are set smaller,
     to what the field holds on a narrow screen (its side room being some 58px), rather than cut. */
  input[autocomplete="cc-number"] { font-size: min(1em, calc((100vw - 58px) / 12)); }
  .field-error { color: #b00020; margin: 4px 0 0; font-size: 0.9em; }
  .optional { font-weight: 400; color: #666; }
  button, .button { display: block; width: 100%; margin-top: 22px; padding: 12px; font: inherit; font-weight: 600; color: #fff; background: #4c7309; border: 0; border-radius: 4px; text-align: center; text-decoration: none; }
  table { width: 100%; border-collapse: collapse; margin: 8px 0; }
  td { padding: 4px 0; border-bottom: 1px solid #eee; }
  td.price { text-align: right; white-space: nowrap; }
  .total { font-size: 1.2em; font-weight: 700; }
  .note { background: #f4f7ee; border-left: 4px solid #4c7309; padding: 8px 12px; font-size: 0.9em; }
  .repeat-notice { background: #fff4e0; border-left: 4px solid #b35c00; padding: 8px 12px; font-weight: 600; }`;

/** A hosted page around `body`, which must already be escaped markup; `script` is a path of ours. */
export function hostedDocument(title: string, body: string, script?: string): string {
  return pageDocument(title, body, { style: FORM_STYLE, script });
}

/**
 * The page that ends a hosted form: its message, and a "Continue" link to the return address
 * that the script follows at once (the link serves when scripts are off).
 */
export function returnPage(options: { title: string; message: string; returnAddress: string; mountPath: string }): string {
  const body = `<h1>${escapeHtml(options.title)}</h1>
<p>${escapeHtml(options.message)}</p>
<a id="return-to" class="button" href="${escapeHtml(options.returnAddress)}">Continue</a>`;
  return hostedDocument(options.title, body, options.mountPath + RETURN_SCRIPT_PATH);
}

/** A form-encoded POST body; undefined when it is too large or of another type. */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams | undefined> {
  const mediaType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (mediaType !== 'application/x-www-form-urlencoded') {
    req.resume();
    return undefined;
  }
  const read = await readBody(req, MAX_FORM_BYTES);
  return read.ok ? new URLSearchParams(read.body.toString('utf8')) : undefined;
}

export function sendUnreadableForm(res: ServerResponse): void {
  sendHostedPage(
    res,
    400,
    hostedDocument('Please try again', '<h1>Please try again</h1>\n<p>The form could not be read. Please close this page and open it again.</p>'),
  );
}

/** Serves the closing pages' script. */
export function serveReturnScript(req: IncomingMessage, res: ServerResponse): void {
  serveScript(req, res, RETURN_SCRIPT);
}

/** Serves the forms' script. */
export function serveSendOnceScript(req: IncomingMessage, res: ServerResponse): void {
  serveScript(req, res, SEND_ONCE_SCRIPT);
}

function serveScript(req: IncomingMessage, res: ServerResponse, script: Buffer): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'text/javascript; charset=utf-8',
    'Content-Length': script.length,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(script);
}

/** An input with its label and, when there is one, its message; every value is escaped here. */
export function field(options: {
  name: string;
  label: string;
  value: string;
  error?: string;
  type?: string;
  required?: boolean;
  maxLength?: number;
  attributes?: string;
}): string {
  const { name, error } = options;
  const errorId = `${name}-error`;
  const optional = options.required ? '' : ' <span class="optional">(optional)</span>';
  return `<label for="${name}">${escapeHtml(options.label)}${optional}</label>
<input id="${name}" name="${name}" type="${options.type ?? 'text'}" value="${escapeHtml(options.value)}"${options.required ? ' required' : ''}${options.maxLength === undefined ? '' : ` maxlength="${options.maxLength}"`}${options.attributes ?? ''}${error === undefined ? '' : ` aria-invalid="true" aria-describedby="${errorId}"`}>
${error === undefined ? '' : `<p class="field-error" id="${errorId}">${escapeHtml(error)}</p>\n`}`;
}
