// Forwarding of /service/ to another ordering service, so that the app keeps talking to its own
// origin whichever service answers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, requestUrl, sendPayloadTooLarge } from './http-util';

/** The answer headers passed back; everything else is the other service's business. */
const PASSED_BACK_HEADERS = ['content-type', 'cache-control', 'location'] as const;

/** Checks and normalises a service base address; it always ends in "/". */
export function parseServiceUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('The service address is not a valid URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('The service address must be an http or https URL');
  }
  url.hash = '';
  url.search = '';
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/**
 * A handler for requests under `mountPath` that passes each one on to the same place under
 * `serviceUrl`: method, body and content type out, status, content type and body back.
 */
export function createForwarder(serviceUrl: URL, mountPath: string) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = requestUrl(req);
    if (url === undefined || !url.pathname.startsWith(mountPath)) {
      sendRefusal(res, 404, 'Not found');
      return;
    }
    // Joined as text and checked, so that no request path can reach a host other than the service.
    const target = new URL(serviceUrl.href + url.pathname.slice(mountPath.length) + url.search);
    if (target.origin !== serviceUrl.origin || !target.pathname.startsWith(serviceUrl.pathname)) {
      sendRefusal(res, 404, 'Not found');
      return;
    }

    const method = req.method ?? 'GET';
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (method !== 'GET' && method !== 'HEAD') {
      const read = await readBody(req);
      if (!read.ok) {
        sendPayloadTooLarge(res);
        return;
      }
      body = new Uint8Array(read.body);
    }
    const headers: Record<string, string> = {};
    const contentType = req.headers['content-type'];
    if (contentType !== undefined) headers['content-type'] = contentType;
    const accept = req.headers.accept;
    if (accept !== undefined) headers.accept = accept;

    let answer: Response;
    let answerBody: Buffer;
    try {
      answer = await fetch(target, { method, headers, body, redirect: 'manual' });
      answerBody = Buffer.from(await answer.arrayBuffer());
    } catch (error) {
      // The target address may carry the service account, so only the failure's kind is logged.
      const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
      const code = (cause as { code?: unknown } | undefined)?.code;
      console.error(`forwarding to the ordering service failed${typeof code === 'string' ? `: ${code}` : ''}`);
      sendRefusal(res, 502, 'The ordering service cannot be reached');
      return;
    }
    for (const name of PASSED_BACK_HEADERS) {
      const value = answer.headers.get(name);
      if (value !== null) res.setHeader(name, value);
    }
    res.setHeader('Content-Length', answerBody.length);
    res.writeHead(answer.status);
    res.end(method === 'HEAD' ? undefined : answerBody);
  };
}

function sendRefusal(res: ServerResponse, status: number, detail: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify({ response: 'ERROR', code: -1, detail }));
}
