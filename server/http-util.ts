// Small pieces shared by the static server, the forwarder and the sandbox.
import { IncomingMessage, type ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** The largest request body accepted anywhere on the server. */
export const MAX_BODY_BYTES = 1024 * 1024;

/**
 * How much of a body past its bound, or of one its route does not want, is read and thrown away
 * before the connection is cut. Reading a little on lets a client that is still sending see the
 * answer instead of a reset connection.
 */
export const DISCARD_LIMIT_BYTES = MAX_BODY_BYTES;

/** No page on the app's address may be framed by another origin's. */
export const FRAME_ANCESTORS_POLICY = "frame-ancestors 'self'";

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
    FRAME_ANCESTORS_POLICY,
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

/** Whether the request declares a body longer than `limit`. */
export function declaresTooLarge(req: IncomingMessage, limit = MAX_BODY_BYTES): boolean {
  const declared = Number(req.headers['content-length']);
  return Number.isFinite(declared) && declared > limit;
}

/**
 * Reads a request body of at most `limit` bytes; a larger one is refused without keeping it, and
 * what follows is thrown away (bounded, see `discardBody`).
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  return new Promise((resolve, reject) => {
    if (declaresTooLarge(req, limit)) {
      discardBody(req);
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
        discardBody(req);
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

/**
 * Reads and throws away the rest of a body a route does not want, instead of `req.resume()`,
 * which would drain one of any size: past `DISCARD_LIMIT_BYTES` the connection is cut.
 */
export function discardBody(req: IncomingMessage): void {
  let discarded = 0;
  req.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > DISCARD_LIMIT_BYTES) req.socket.destroy();
  });
  req.resume();
}

/**
 * The app server's requests: each counts its body as it comes, whatever its route does with it,
 * and cuts the connection once more than the bound and the discard allowance have come. Routes
 * that read a body stop at the bound themselves; this catches one that was left to drain.
 */
export class BoundedRequest extends IncomingMessage {
  private bodyBytes = 0;

  override push(chunk: unknown, encoding?: BufferEncoding): boolean {
    if (chunk !== null && chunk !== undefined) {
      this.bodyBytes += (chunk as Buffer | string).length;
      if (this.bodyBytes > MAX_BODY_BYTES + DISCARD_LIMIT_BYTES) {
        this.socket.destroy();
        return false;
      }
    }
    return super.push(chunk, encoding);
  }
}

/**
 * When the answer is over and the body has not all come, the rest is read through `push` above,
 * bounded, rather than thrown away unseen by Node's own draining, which has no bound. An answer
 * given before a body that may pass the bound has come says `Connection: close`, so that a client
 * does not send its next request on a connection that is about to be cut.
 */
export function boundUnreadBody(req: IncomingMessage, res: ServerResponse): void {
  // Before Node's own 'finish' listener, which drains what nobody has read.
  res.prependListener('finish', () => {
    if (!req.complete) req.resume();
  });
  // Every answer's head goes through writeHead, a written body's too (Node's implicit head calls it).
  const writeHead = res.writeHead.bind(res);
  res.writeHead = ((...args: Parameters<typeof writeHead>) => {
    if (mayBeCut(req)) res.setHeader('Connection', 'close');
    return writeHead(...args);
  }) as typeof res.writeHead;
}

/** Whether what is still to come of the body may pass what is read of it: one declared over the bound, or sent in chunks. */
function mayBeCut(req: IncomingMessage): boolean {
  return !req.complete && (req.headers['transfer-encoding'] !== undefined || declaresTooLarge(req));
}

/** A refusal of an oversized body. The rest is thrown away, bounded, and the connection then closed, as the answer says. */
export function sendPayloadTooLarge(res: ServerResponse): void {
  res.writeHead(413, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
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
