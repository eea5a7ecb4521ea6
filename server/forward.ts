// Forwarding of /service/ to another ordering service, so that the app keeps talking to its own
// origin whichever service answers. The answer is streamed back as it arrives, bounded in size, in
// the time the service may stay silent, in its whole time and in the time the client may stop
// reading; compressed answers stay compressed when the client takes them so.
import http from 'node:http';
import https from 'node:https';
import { Transform, pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { FRAME_ANCESTORS_POLICY, acceptsEncoding, readBody, sendPayloadTooLarge } from './http-util';
import { pathUnder } from './mount';

/** How long the service may stay silent: before its answer begins (504), or within its body. */
export const FORWARD_TIMEOUT_MS = 30_000;
/** How long a whole answer may take, however steadily it comes: a drip would otherwise hold on for ever. */
export const FORWARD_DEADLINE_MS = 120_000;
/** How long a client may leave the answer unread before it is dropped; its own wait, not the service's. */
export const CLIENT_STALL_MS = 30_000;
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
  deadlineMs?: number;
  clientStallMs?: number;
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
  const bounds: Bounds = {
    timeoutMs: options.timeoutMs ?? FORWARD_TIMEOUT_MS,
    deadlineMs: options.deadlineMs ?? FORWARD_DEADLINE_MS,
    clientStallMs: options.clientStallMs ?? CLIENT_STALL_MS,
    maxReplyBytes: options.maxReplyBytes ?? MAX_FORWARDED_REPLY_BYTES,
  };

  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    // The service's pages are shown on the app's address, so no other origin may frame them.
    res.setHeader('Content-Security-Policy', FRAME_ANCESTORS_POLICY);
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

    await exchange({ req, res, target, method, headers, body, bounds });
  };
}

type Bounds = Required<ForwardOptions>;

interface Exchange {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  target: URL;
  method: string;
  headers: http.OutgoingHttpHeaders;
  body: Buffer | undefined;
  bounds: Bounds;
}

class AnswerTooLarge extends Error {}

interface Failure {
  /** What went wrong, for the log: never the address, whose query may carry the service account. */
  log: string;
  /** The refusal sent while the answer has not begun; once it has, the client's connection is cut. */
  status: number;
  detail: string;
}

const FAILED = 'forwarding to the ordering service failed';
const TOO_LARGE: Failure = { log: `${FAILED}: answer too large`, status: 502, detail: 'The ordering service sent an answer too large to pass on' };
const SILENT: Failure = { log: `${FAILED}: no answer in time`, status: 504, detail: 'The ordering service did not answer in time' };
const LATE: Failure = { log: `${FAILED}: answer not over within the deadline`, status: 504, detail: 'The ordering service did not answer in time' };
const UNREADABLE: Failure = { log: `${FAILED}: answer that cannot be read`, status: 502, detail: 'The ordering service sent an answer that cannot be read' };
/** Only ever once the answer has begun: the client's connection is cut. */
const CLIENT_STALLED: Failure = { log: 'forwarded answer dropped: the client stopped reading it', status: 502, detail: '' };

/** The answer headers set here, taken off again when a refusal is sent instead. */
const ANSWER_HEADERS = [...PASSED_BACK_HEADERS, 'content-encoding', 'content-length', 'vary'] as const;

/** Sends the request on and the answer back; resolves when the exchange is over, however it ends. */
function exchange({ req, res, target, method, headers, body, bounds }: Exchange): Promise<void> {
  return new Promise((resolve) => {
    let over = false;
    let silence: NodeJS.Timeout | undefined;
    let stall: NodeJS.Timeout | undefined;
    const deadline = setTimeout(() => abandon(LATE), bounds.deadlineMs);
    const transport = target.protocol === 'https:' ? https : http;
    // TLS certificates are checked as always: no agent option weakens it.
    const upstream = transport.request(target, { method, headers });

    const finish = () => {
      over = true;
      clearTimeout(silence);
      clearTimeout(stall);
      clearTimeout(deadline);
      resolve();
    };
    /** Drops the request to the service; the client gets `failure`, or nothing when it has gone. */
    const abandon = (failure?: Failure) => {
      if (over) return;
      finish();
      upstream.destroy();
      if (failure === undefined) return;
      console.error(failure.log);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      for (const name of ANSWER_HEADERS) res.removeHeader(name);
      res.setHeader('Content-Security-Policy', FRAME_ANCESTORS_POLICY);
      sendRefusal(res, failure.status, failure.detail);
    };
    /** The service's time runs only while the client keeps up: a full pipe to the client is its own wait. */
    const rearm = () => {
      clearTimeout(silence);
      if (over) return;
      silence = setTimeout(() => {
        if (!res.writableNeedDrain) abandon(SILENT);
      }, bounds.timeoutMs);
    };

    // A client that goes away takes its request to the service with it.
    res.on('close', () => {
      if (!res.writableFinished) abandon();
    });
    res.on('drain', () => {
      clearTimeout(stall);
      stall = undefined;
      rearm();
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      abandon({
        log: `${FAILED}: ${typeof error.code === 'string' ? error.code : 'request error'}`,
        status: 502,
        detail: 'The ordering service cannot be reached',
      });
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
      const status = answer.statusCode ?? 0;
      if (status < 100 || status > 599) {
        abandon({ log: `${FAILED}: answer with status ${status}`, status: 502, detail: 'The ordering service sent an answer that cannot be passed on' });
        return;
      }
      const declared = answer.headers['content-length'] === undefined ? undefined : Number(answer.headers['content-length']);
      if (method !== 'HEAD' && declared !== undefined && declared > bounds.maxReplyBytes) {
        abandon(TOO_LARGE);
        return;
      }
      const coding = (answer.headers['content-encoding'] ?? '').trim().toLowerCase();
      const passedAsIs = coding === '' || coding === 'identity' || acceptsAll(req.headers['accept-encoding'], coding);
      const decoder = passedAsIs ? undefined : DECODERS[coding];
      if (!passedAsIs && decoder === undefined) {
        abandon({
          log: `${FAILED}: answer in an unknown encoding`,
          status: 502,
          detail: 'The ordering service sent an answer in an encoding this server cannot read',
        });
        return;
      }

      for (const name of PASSED_BACK_HEADERS) {
        const value = answer.headers[name];
        if (value === undefined) continue;
        if (name === 'location' && !isWebAddress(String(value))) continue;
        // A second policy beside the service's own: every policy given is enforced.
        res.setHeader(name, name === 'content-security-policy' ? [FRAME_ANCESTORS_POLICY, String(value)] : value);
      }
      if (passedAsIs) {
        if (coding !== '') res.setHeader('Content-Encoding', coding);
        if (declared !== undefined && Number.isSafeInteger(declared)) res.setHeader('Content-Length', declared);
      }
      res.setHeader('Vary', withAcceptEncoding(answer.headers.vary));
      res.statusCode = status;
      // An answer inflated here goes out with its first inflated bytes, so that one that cannot be
      // inflated is still refused with a status; one passed as it is goes out at once.
      if (decoder === undefined || method === 'HEAD') res.writeHead(status);

      // The bound counts what arrives and, when it is inflated here, what that becomes.
      const stages: (Readable | Transform)[] = [answer, byteLimit(bounds.maxReplyBytes, rearm)];
      let unreadable = false;
      if (decoder !== undefined && method !== 'HEAD') {
        const inflate = decoder().once('error', () => (unreadable = true));
        stages.push(
          inflate,
          byteLimit(bounds.maxReplyBytes, () => {}),
        );
      }
      // Piped to the client apart from the pipeline, which would destroy the response on a failure
      // before the refusal could be sent.
      const last = stages[stages.length - 1];
      pipeline(stages, (error) => {
        if (error === null || error === undefined) finish();
        else if (error instanceof AnswerTooLarge) abandon(TOO_LARGE);
        else if (unreadable) abandon({ ...UNREADABLE, log: `${UNREADABLE.log} (${(error as NodeJS.ErrnoException).code ?? 'no code'})` });
        else abandon({ log: `${FAILED}: ${(error as NodeJS.ErrnoException).code ?? 'answer broken off'}`, status: 502, detail: '' });
      });
      last.pipe(res);
      // Runs after the pipe's own write: a write that filled the pipe to the client starts the
      // client's time, and a 'drain' ends it.
      last.on('data', () => {
        if (res.writableNeedDrain && stall === undefined) stall = setTimeout(() => abandon(CLIENT_STALLED), bounds.clientStallMs);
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

/**
 * Whether a Location may be passed on: an http or https address, or one relative to the page.
 * Read as a browser reads it, which drops tabs and newlines and leading spaces.
 */
function isWebAddress(location: string): boolean {
  try {
    const { protocol } = new URL(location, 'http://relative.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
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
 * holds a separator, decoded as often as it changes, as some servers decode more than once. A
 * dot segment with ";" parameters ("..;x") counts too: servers that drop parameters read "..".
 * The raw address is looked at, before any URL parsing would resolve "..".
 */
export function forwardedPlace(rawUrl: string, mountPath: string): { path: string; search: string } | 400 | 404 {
  const mounted = pathUnder(mountPath, rawUrl);
  if (mounted === undefined) return 404;
  const { rest: path, search } = mounted;
  return path.split('/').every(isPlainSegment) ? { path, search } : 400;
}

/** More rounds of decoding than any honest address needs; a segment still changing is refused. */
const MAX_DECODINGS = 8;

function isPlainSegment(segment: string): boolean {
  // Malformed escapes in the address itself are refused; a "%" that a decoding leaves is kept.
  if (/%(?![0-9a-f]{2})/i.test(segment)) return false;
  let form = segment;
  for (let round = 0; ; round++) {
    if (!isPlainForm(form)) return false;
    const decoded = decodeOnce(form);
    if (decoded === form) return true;
    if (round === MAX_DECODINGS) return false;
    form = decoded;
  }
}

/**
 * One round of percent-decoding, byte by byte and leaving malformed escapes as they are, as a
 * lenient server would: the characters looked for are all ASCII, which no multi-byte UTF-8
 * sequence holds.
 */
function decodeOnce(text: string): string {
  return text.replace(/%([0-9a-f]{2})/gi, (_escape, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

function isPlainForm(form: string): boolean {
  const name = form.split(';')[0];
  return name !== '.' && name !== '..' && !/[/\\\0]/.test(form);
}

function sendRefusal(res: http.ServerResponse, status: number, detail: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ response: 'ERROR', code: -1, detail }));
}
