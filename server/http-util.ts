// Small pieces shared by the static server, the forwarder and the sandbox.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** The largest request body accepted anywhere on the server. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * How much of an oversized body is read and thrown away before the connection is cut. Reading
 * a bit on lets the client finish sending and see the 413 instead of a reset connection.
 */
const DISCARD_LIMIT_BYTES = 8 * MAX_BODY_BYTES;

/**
 * The app's policy. `scriptHashes` are the 'sha256-…' sources of the scripts written into the
 * page it is sent with (the start page's first request): those scripts, and no others, may run
 * besides the app's own files.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "connect-src 'self'",
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

/**
 * The headers every response carries. The app's Content-Security-Policy (`appPolicy`, on unless
 * turned off) is for the app's own pages and the sandbox's; a forwarded service's pages are that
 * service's, with their own scripts, and get only the policy the service sends. Every page gets
 * `no-referrer`, as the addresses of hosted pages carry the service account, and no response is
 * content-sniffed into another type than the one it declares.
 */
export function setSecurityHeaders(res: ServerResponse, options: { appPolicy?: boolean } = {}): void {
  if (options.appPolicy ?? true) res.setHeader('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Content-Type-Options', 'nosniff');
}

export type Encoding = 'br' | 'gzip';

/**
 * The content codings an Accept-Encoding header names, lower case, with their weights. Split by
 * hand rather than by a pattern: the header is the client's text.
 */
function codingWeights(acceptEncoding: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...parameters] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.split('=');
      if (key.trim().toLowerCase() === 'q' && value !== undefined && value.trim() !== '') {
        const q = Number(value.trim());
        if (!Number.isNaN(q)) weight = q;
      }
    }
    weights.set(coding, weight);
  }
  return weights;
}

/** Whether the request accepts `coding` (named with a weight above 0, or through "*"). */
export function acceptsEncoding(acceptEncoding: string | undefined, coding: string): boolean {
  const weights = codingWeights(acceptEncoding);
  const weight = weights.get(coding.toLowerCase()) ?? weights.get('*');
  return weight !== undefined && weight > 0;
}

/** The best encoding the request accepts ("br" before "gzip"), or null for the body as it is. */
export function acceptedEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (acceptsEncoding(acceptEncoding, 'br')) return 'br';
  return acceptsEncoding(acceptEncoding, 'gzip') ? 'gzip' : null;
}

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // Quick settings: these replies are made anew for each request.
  br: (data) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 6 }),
};

/** Below this a reply is sent as it is: compressing it would save less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Sends a reply made for this request, compressed when it is long enough and the request accepts
 * br or gzip. `headers` should not name the length or the encoding.
 */
export async function sendCompressible(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
): Promise<void> {
  const encoding = body.length >= COMPRESS_MIN_BYTES ? acceptedEncoding(req.headers['accept-encoding']) : null;
  const sent = encoding === null ? body : await compressors[encoding](body);
  res.writeHead(status, {
    ...headers,
    ...(encoding === null ? {} : { 'Content-Encoding': encoding }),
    Vary: 'Accept-Encoding',
    'Content-Length': sent.length,
  });
  res.end(sent);
}

export type BodyResult = { ok: true; body: Buffer } | { ok: false; tooLarge: true };

/** Reads a request body of at most `limit` bytes; a larger one is refused without keeping it. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      discardRest(req);
      resolve({ ok: false, tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.off('data', onData);
        req.off('end', onEnd);
        chunks.length = 0;
        discardRest(req, size);
        resolve({ ok: false, tooLarge: true });
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => resolve({ ok: true, body: Buffer.concat(chunks) });
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', reject);
  });
}

function discardRest(req: IncomingMessage, alreadyRead = 0): void {
  let discarded = alreadyRead;
  req.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > DISCARD_LIMIT_BYTES) req.socket.destroy();
  });
  req.resume();
}

export function sendPayloadTooLarge(res: ServerResponse): void {
  res.writeHead(413, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end('Request body too large\n');
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * The request's URL. Joined as text so that a path starting with "//" stays a path rather than
 * naming a host; undefined when it cannot be parsed.
 */
export function requestUrl(req: IncomingMessage): URL | undefined {
  const target = req.url ?? '/';
  try {
    return new URL(target.startsWith('/') ? `http://localhost${target}` : target);
  } catch {
    return undefined;
  }
}
