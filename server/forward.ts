// Forwarding of /service/ to another ordering service, so that the app keeps talking to its own
// origin whichever service answers. The answer is streamed back as it arrives, bounded in size and
// in the time the service may stay silent; compressed answers stay compressed when the client
// takes them so.
import http from 'node:http';
import https from 'node:https';
import { Transform, pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { acceptsEncoding, readBody, sendPayloadTooLarge } from './http-util';

/** How long the service may stay silent: before its answer begins (504), or within its body. */
export const FORWARD_TIMEOUT_MS = 30_000;
/** The largest answer body passed back (a 5,000-product catalogue is some 3.6 MB). */
export const MAX_FORWARDED_REPLY_BYTES = 32 * 1024 * 1024;

/** The answer headers passed back as they come; everything else is the other service's business. */
const PASSED_BACK_HEADERS = ['content-type', 'cache-control', 'location', 'content-security-policy'] as const;

/** Decoders for the encodings a client may not take: the answer is then inflated here, bounded. */
const DECODERS: Readonly<Record<string, () => Transform>> = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

export interface ServiceAddress {
  /** The base address without user name and password; it always ends in "/". */
  base: URL;
  /** The "Basic" authorization made of the address's user name and password, when it has them. */
  authorization?: string;
}

export interface ForwardOptions {
  timeoutMs?: number;
  maxReplyBytes?: number;
}

/**
 * Checks and normalises a service base address. A user name and password in it are taken out and
 * sent as Basic authorization; no error message repeats them.
 */
export function parseServiceUrl(text: string): ServiceAddress {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The service address is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('The service address must be an http or https URL');
  }
  let authorization: string | undefined;
  if (url.username !== '' || url.password !== '') {
    let username: string;
    let password: string;
    try {
      username = decodeURIComponent(url.username);
      password = decodeURIComponent(url.password);
    } catch {
      throw new Error('The user name and password in the service address must be percent-encoded UTF-8');
    }
    if (username.includes(':')) throw new Error('The user name in the service address may not contain ":"');
    authorization = `Basic ${Buffer.from(`${username}:${password}`, 'utf8').toString('base64')}`;
    url.username = '';
    url.password = '';
  }
  url.hash = '';
  url.search = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return { base: url, authorization };
}

/**
 * A handler for requests at `mountPath` (with or without its final "/") that passes each one on
 * to the same place under the service's base address: method, body, content type, Accept and
 * Accept-Encoding out; status, the headers above and the body back.
 */
export function createForwarder(address: ServiceAddress, mountPath: string, options: ForwardOptions = {}) {
  const timeoutMs = options.timeoutMs ?? FORWARD_TIMEOUT_MS;
  const maxReplyBytes = options.maxReplyBytes ?? MAX_FORWARDED_REPLY_BYTES;

  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const place = forwardedPlace(req.url ?? '/', mountPath);
    if (typeof place === 'number') {
      if (place === 400) sendRefusal(res, 400, 'The address holds an encoded separator or a dot segment');
      else sendRefusal(res, 404, 'Not found');
      return;
    }
    let target: URL;
    try {
      target = new URL(address.base.href + place.path + place.search);
    } catch {
      sendRefusal(res, 400, 'The address cannot be read');
      return;
    }
    // Joined as text and checked, so that no request path can reach a host other than the service.
    if (target.origin !== address.base.origin || !target.pathname.startsWith(address.base.pathname)) {
      sendRefusal(res, 404, 'Not found');
      return;
    }

    const method = req.method ?? 'GET';
    let body: Buffer | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      const read = await readBody(req);
      if (!read.ok) {
        sendPayloadTooLarge(res);
        return;
      }
      body = read.body;
    }
    const headers: http.OutgoingHttpHeaders = {
      // Without the client's own list, ask for the body as it is: no encoding is then assumed.
      'accept-encoding': req.headers['accept-encoding'] ?? 'identity',
    };
    if (req.headers['content-type'] !== undefined) headers['content-type'] = req.headers['content-type'];
    if (req.headers.accept !== undefined) headers.accept = req.headers.accept;
    if (body !== undefined) headers['content-length'] = body.length;
    if (address.authorization !== undefined) headers.authorization = address.authorization;

    await exchange({ req, res, target, method, headers, body, timeoutMs, maxReplyBytes });
  };
}

interface Exchange {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  target: URL;
  method: string;
  headers: http.OutgoingHttpHeaders;
  body: Buffer | undefined;
  timeoutMs: number;
  maxReplyBytes: number;
}

class AnswerTooLarge extends Error {}

interface Failure {
  /** What went wrong, for the log: never the address, whose query may carry the service account. */
  log: string;
  /** The refusal sent while the answer has not begun; once it has, the client's connection is cut. */
  status: number;
  detail: string;
}

const TOO_LARGE: Failure = { log: 'answer too large', status: 502, detail: 'The ordering service sent an answer too large to pass on' };

/** Sends the request on and the answer back; resolves when the exchange is over, however it ends. */
function exchange({ req, res, target, method, headers, body, timeoutMs, maxReplyBytes }: Exchange): Promise<void> {
  return new Promise((resolve) => {
    let over = false;
    let timer: NodeJS.Timeout | undefined;
    const transport = target.protocol === 'https:' ? https : http;
    // TLS certificates are checked as always: no agent option weakens it.
    const upstream = transport.request(target, { method, headers });

    const finish = () => {
      over = true;
      clearTimeout(timer);
      resolve();
    };
    /** Drops the request to the service; the client gets `failure`, or nothing when it has gone. */
    const abandon = (failure?: Failure) => {
      if (over) return;
      finish();
      upstream.destroy();
      if (failure === undefined) return;
      console.error(`forwarding to the ordering service failed: ${failure.log}`);
      if (!res.headersSent) sendRefusal(res, failure.status, failure.detail);
      else res.destroy();
    };
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => abandon({ log: 'no answer in time', status: 504, detail: 'The ordering service did not answer in time' }), timeoutMs);
    };

    // A client that goes away takes its request to the service with it.
    res.on('close', () => {
      if (!res.writableFinished) abandon();
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      abandon({ log: typeof error.code === 'string' ? error.code : 'request error', status: 502, detail: 'The ordering service cannot be reached' });
    });
    upstream.on('response', (answer) => {
      if (over) {
        answer.resume();
        return;
      }
      rearm();
      passAnswerBack(answer);
    });

    const passAnswerBack = (answer: http.IncomingMessage) => {
      const declared = answer.headers['content-length'] === undefined ? undefined : Number(answer.headers['content-length']);
      if (method !== 'HEAD' && declared !== undefined && declared > maxReplyBytes) {
        abandon(TOO_LARGE);
        return;
      }
      const coding = (answer.headers['content-encoding'] ?? '').trim().toLowerCase();
      const passedAsIs = coding === '' || coding === 'identity' || acceptsAll(req.headers['accept-encoding'], coding);
      const decoder = passedAsIs ? undefined : DECODERS[coding];
      if (!passedAsIs && decoder === undefined) {
        abandon({ log: 'answer in an unknown encoding', status: 502, detail: 'The ordering service sent an answer in an encoding this server cannot read' });
        return;
      }

      for (const name of PASSED_BACK_HEADERS) {
        const value = answer.headers[name];
        if (value !== undefined) res.setHeader(name, value);
      }
      if (passedAsIs) {
        if (coding !== '') res.setHeader('Content-Encoding', coding);
        if (declared !== undefined && Number.isSafeInteger(declared)) res.setHeader('Content-Length', declared);
      }
      res.setHeader('Vary', withAcceptEncoding(answer.headers.vary));
      res.writeHead(answer.statusCode ?? 502);

      // The bound counts what arrives and, when it is inflated here, what that becomes.
      const stages: (Readable | Transform)[] = [answer, byteLimit(maxReplyBytes, rearm)];
      if (decoder !== undefined && method !== 'HEAD')
        stages.push(
          decoder(),
          byteLimit(maxReplyBytes, () => {}),
        );
      pipeline([...stages, res], (error) => {
        if (error === null || error === undefined) finish();
        else if (error instanceof AnswerTooLarge) abandon(TOO_LARGE);
        else abandon({ log: (error as NodeJS.ErrnoException).code ?? 'answer broken off', status: 502, detail: '' });
      });
    };

    rearm();
    upstream.end(body);
  });
}

/** Counts the bytes going through and fails past `limit`; `onChunk` hears of every chunk. */
function byteLimit(limit: number, onChunk: () => void): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      seen += chunk.length;
      if (seen > limit) {
        done(new AnswerTooLarge());
        return;
      }
      onChunk();
      done(null, chunk);
    },
  });
}

/** Whether the client takes every one of the (comma-separated) codings of an answer. */
function acceptsAll(acceptEncoding: string | undefined, codings: string): boolean {
  return codings.split(',').every((coding) => {
    const name = coding.trim();
    return name === 'identity' || acceptsEncoding(acceptEncoding, name);
  });
}

/** The answer's Vary with Accept-Encoding added: the service was asked with the client's list. */
function withAcceptEncoding(vary: string | undefined): string {
  const names = (vary ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  if (names.includes('*') || names.some((name) => name.toLowerCase() === 'accept-encoding')) return names.join(', ');
  return [...names, 'Accept-Encoding'].join(', ');
}

/**
 * The path below the mount path and the query of a request address, or the status that refuses
 * it: 404 outside the mount path, 400 for a segment that is, or decodes to, a dot segment or
 * holds a separator (once or twice encoded, as some servers decode twice). The raw address is
 * looked at, before any URL parsing would resolve "..".
 */
export function forwardedPlace(rawUrl: string, mountPath: string): { path: string; search: string } | 400 | 404 {
  const queryAt = rawUrl.indexOf('?');
  const rawPath = queryAt < 0 ? rawUrl : rawUrl.slice(0, queryAt);
  const search = queryAt < 0 ? '' : rawUrl.slice(queryAt);
  const mountRoot = mountPath.slice(0, -1);
  if (rawPath !== mountRoot && !rawPath.startsWith(mountPath)) return 404;
  const path = rawPath === mountRoot ? '' : rawPath.slice(mountPath.length);
  return path.split('/').every(isPlainSegment) ? { path, search } : 400;
}

function isPlainSegment(segment: string): boolean {
  const forms = [segment];
  for (let round = 0; round < 2 && forms[round].includes('%'); round++) {
    try {
      forms.push(decodeURIComponent(forms[round]));
    } catch {
      // Malformed in the address itself is refused; a "%" that a first decoding left is kept.
      if (round === 0) return false;
    }
  }
  return forms.every((form) => form !== '.' && form !== '..' && !/[/\\\0]/.test(form));
}

function sendRefusal(res: http.ServerResponse, status: number, detail: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ response: 'ERROR', code: -1, detail }));
}
