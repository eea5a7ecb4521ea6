// The venues' pictures: artwork files in the sandbox's assets/, served under /service/images/.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { sendText } from '../../http-util';

export const ASSETS_DIR = fileURLToPath(new URL('../assets/', import.meta.url));

/** Only plain file names are served, so no request can name a file outside the folder. */
export const IMAGE_NAME = /^[a-z0-9][a-z0-9-]*\.(svg|png)$/;

/** Thumbnails are PNG: raster pictures decode off the page's main thread, SVG ones do not. */
const IMAGE_TYPES: Readonly<Record<string, string>> = { svg: 'image/svg+xml', png: 'image/png' };

export async function serveImage(_req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const content = IMAGE_NAME.test(name) ? await readFile(ASSETS_DIR + name).catch(() => undefined) : undefined;
  if (content === undefined) {
    sendText(res, 404, 'Not found\n');
    return;
  }
  const type = IMAGE_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': content.length, 'Cache-Control': 'public, max-age=86400' });
  res.end(content);
}
