// Serves the built app (vite's output folder) read-only.
import { createHash } from 'node:crypto';
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { acceptedEncoding, contentSecurityPolicy, requestUrl, sendText, type Encoding } from './http-util';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  // The SQLite module is compiled to WebAssembly; streaming compilation needs this exact type.
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Text-like files (and the WebAssembly engine, which halves) are sent compressed when the browser accepts it. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.wasm', '.txt', '.webmanifest']);

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  // A middle quality: compressed once per file and kept, so the first request stays quick too.
  br: (data) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file inside `rootDir` that a URL path names, or undefined when the path is malformed or
 * would lead outside the folder (after decoding, so "%2e%2e%2f" is caught as well as "../").
 */
export function resolveInside(rootDir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const root = path.resolve(rootDir);
  const resolved = path.resolve(root, `.${path.sep}${decoded}`);
  if (resolved !== root && !resolved.startsWith(root + path.sep)) return undefined;
  return resolved;
}

/** The 'sha256-…' sources of the scripts written into a page (a <script> element without `src`), as a policy names them. */
function writtenInScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi)]
    .map((match) => match[1] as string)
    .filter((script) => script !== '')
    .map((script) => `sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`);
}

/** Serves `distDir` at "/" with "index.html" for "/"; anything not a file there is a 404. */
export function createStaticHandler(distDir: string) {
  /** Compressed copies by file, encoding and modification time: each is made once. */
  const cache = new Map<string, Promise<Buffer>>();
  const compressed = (filePath: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding} ${mtimeMs} ${filePath}`;
    let body = cache.get(key);
    if (!body) {
      body = readFile(filePath).then(compressors[encoding]);
      body.catch(() => cache.delete(key));
      cache.set(key, body);
    }
    return body;
  };
  /** A page's policy, which allows the scripts written into it, by file and modification time. */
  const policies = new Map<string, Promise<string>>();
  const pagePolicy = (filePath: string, mtimeMs: number): Promise<string> => {
    const key = `${mtimeMs} ${filePath}`;
    let policy = policies.get(key);
    if (!policy) {
      policy = readFile(filePath, 'utf8').then((html) => contentSecurityPolicy(writtenInScriptHashes(html)));
      policy.catch(() => policies.delete(key));
      policies.set(key, policy);
    }
    return policy;
  };

  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method not allowed\n');
      return;
    }
    const url = requestUrl(req);
    const urlPath = url === undefined ? undefined : url.pathname === '/' ? '/index.html' : url.pathname;
    const filePath = urlPath === undefined ? undefined : resolveInside(distDir, urlPath);
    if (filePath === undefined) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    const info = await stat(filePath).catch(() => undefined);
    if (info === undefined || !info.isFile()) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    const extension = path.extname(filePath).toLowerCase();
    if (extension === '.html') res.setHeader('Content-Security-Policy', await pagePolicy(filePath, info.mtimeMs));
    const encoding = COMPRESSIBLE.has(extension) ? acceptedEncoding(req.headers['accept-encoding']) : null;
    const validators = {
      ETag: entityTag(info, encoding),
      Vary: 'Accept-Encoding',
      'Cache-Control': cacheControl(urlPath ?? ''),
    };
    if (isUnchanged(req.headers['if-none-match'], validators.ETag)) {
      res.writeHead(304, validators);
      res.end();
      return;
    }
    if (encoding) {
      const body = await compressed(filePath, info.mtimeMs, encoding);
      res.writeHead(200, {
        'Content-Type': contentTypeFor(filePath),
        'Content-Encoding': encoding,
        'Content-Length': body.length,
        ...validators,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(filePath),
      'Content-Length': info.size,
      ...validators,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (info.size === 0) {
      res.end();
      return;
    }
    // Exactly the announced length: a file rewritten meanwhile (a rebuild) must not run past the
    // Content-Length into the next answer on the connection. One that shrank cuts the connection.
    const stream = createReadStream(filePath, { start: 0, end: info.size - 1 });
    stream.on('error', () => res.destroy());
    stream.on('end', () => {
      if (stream.bytesRead !== info.size) res.destroy();
    });
    stream.pipe(res);
  };
}

/**
 * A tag for one representation of a file: its size and modification time, and the encoding, as a
 * compressed copy is another representation with its own bytes.
 */
function entityTag(info: Stats, encoding: Encoding | null): string {
  const modified = Math.round(info.mtimeMs * 1000).toString(36);
  return `"${info.size.toString(36)}-${modified}${encoding === null ? '' : `-${encoding}`}"`;
}

/** Whether If-None-Match names `tag` (compared weakly, as a GET may) or is "*". */
function isUnchanged(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((part) => {
    const given = part.trim();
    return given === '*' || (given.startsWith('W/') ? given.slice(2) : given) === tag;
  });
}

/**
 * The build names everything under /assets/ after its content, so those files never change and
 * may be kept; anything else (the start page above all) is revalidated so a rebuild shows at once.
 */
function cacheControl(urlPath: string): string {
  return urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
