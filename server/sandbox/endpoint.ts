// The service's one endpoint: the `request` parameter (query or form body) holds the JSON text of
// {"request": <envelope>}. Every request passes the account and app-version checks, then goes to
// its method. Whatever arrives, the answer is JSON. A full disk refuses what would be stored, with
// the code that says "try again", and the rest is answered as ever.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CODE_OUT_OF_DATE, type ReplyBase } from '../../src/protocol/protocol';
import { readBody, sendCompressible, sendPayloadTooLarge } from '../http-util';
import { isAccountAccepted, type ServiceAccount } from './guards/account';
import { isVersionSupported } from './guards/app-version';
import { isFromAnotherSite } from './guards/cross-site';
import { diskFullRefusal, isDiskFull } from './guards/full-disk';
import { changesData, findMethod } from './methods/method-table';
import { isObject, type IncomingEnvelope, type MethodContext } from './methods/method-types';
import { CODE_ACCOUNT_REFUSED, CODE_BAD_REQUEST, CODE_CROSS_SITE, CODE_SERVICE_FAILURE, CODE_UNKNOWN_METHOD, refusal } from './methods/replies';

export interface EndpointOptions {
  account: ServiceAccount;
  minAppVersion: readonly number[];
  context: MethodContext;
}

export function createEndpoint({ account, minAppVersion, context }: EndpointOptions) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    let requestText = url.searchParams.get('request');
    let inBody = false;
    if (req.method === 'POST') {
      const read = await readBody(req);
      if (!read.ok) {
        sendPayloadTooLarge(res);
        return;
      }
      if (isFormEncoded(req.headers['content-type'])) {
        const fromBody = new URLSearchParams(read.body.toString('utf8')).get('request');
        if (fromBody !== null) {
          requestText = fromBody;
          inBody = true;
        }
      }
    } else if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, POST');
      sendJson(res, 405, refusal(CODE_BAD_REQUEST, 'Send the request with GET or POST'));
      return;
    }

    const envelope = parseEnvelope(requestText);
    if (typeof envelope === 'string') {
      sendJson(res, 400, refusal(CODE_BAD_REQUEST, envelope));
      return;
    }
    // A change is never made from an address: links, prefetches and crawlers follow addresses,
    // and logs and histories keep them, with the service account they would carry.
    if (changesData(envelope.method) && !inBody) {
      if (req.method !== 'POST') res.setHeader('Allow', 'POST');
      sendJson(res, req.method === 'POST' ? 400 : 405, refusal(CODE_BAD_REQUEST, 'Send this request in the body of a POST'));
      return;
    }
    if (changesData(envelope.method) && isFromAnotherSite(req)) {
      sendJson(res, 403, refusal(CODE_CROSS_SITE, 'This request came from a page of another site and was not accepted'));
      return;
    }
    const text = JSON.stringify(answer(envelope));
    await sendCompressible(req, res, 200, JSON_HEADERS, Buffer.from(text, 'utf8'));
  };

  function answer(envelope: IncomingEnvelope): ReplyBase {
    if (!isAccountAccepted(envelope.username, envelope.password, account)) {
      return refusal(CODE_ACCOUNT_REFUSED, 'The service account was not accepted');
    }
    if (!isVersionSupported(envelope.version, minAppVersion)) {
      return refusal(CODE_OUT_OF_DATE, 'Please update corvalo');
    }
    const method = findMethod(envelope.method);
    if (method === undefined) return refusal(CODE_UNKNOWN_METHOD, 'This service does not offer that method');
    try {
      return method(envelope, context);
    } catch (error) {
      // The envelope carries the service account, so only the method and the error are logged.
      if (isDiskFull(error)) {
        console.error(`sandbox method ${String(envelope.method)}: the disk is full, nothing was saved`);
        return diskFullRefusal();
      }
      console.error(`sandbox method ${String(envelope.method)} failed:`, error);
      return refusal(CODE_SERVICE_FAILURE, 'The request could not be answered, please try again');
    }
  }
}

/** The envelope, or the reason why there is none. */
function parseEnvelope(requestText: string | null): IncomingEnvelope | string {
  if (requestText === null || requestText === '') return 'The request parameter is missing';
  let parsed: unknown;
  try {
    parsed = JSON.parse(requestText);
  } catch {
    return 'The request is not valid JSON';
  }
  if (!isObject(parsed) || !isObject(parsed.request)) return 'The request holds no envelope';
  return parsed.request;
}

function isFormEncoded(contentType: string | undefined): boolean {
  // fetch adds ";charset=UTF-8"; a body without a type is read as a form too.
  const mediaType = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mediaType === '' || mediaType === 'application/x-www-form-urlencoded';
}

const JSON_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
};

/** Sends a short JSON reply as it is. */
export function sendJson(res: ServerResponse, status: number, reply: ReplyBase): void {
  const text = JSON.stringify(reply);
  res.writeHead(status, { ...JSON_HEADERS, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}
