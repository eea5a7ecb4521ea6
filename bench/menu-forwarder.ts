// The built app beside the sandbox, behind a small forwarder that adds bench menus to venue 101's
// `getMenus` reply and answers their `getMenuPages` itself with generated catalogues, and that
// serves the benches' own pages on the app's origin; every other request goes through to the
// sandbox as it came. The new-menu bench and the outside driver's probe share it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { createAppServer } from '../server/app-server';
import { setSecurityHeaders } from '../server/http-util';
import { generateCatalogue } from '../tests/support/catalogue-generator';
import { fromVenueToMenuList } from './walks';

export const VENUE = '101';

/**
 * The bare page's script for a new menu, as every bench draws it: a tap on #open posts the app's
 * own `getMenuPages` request (`requestExpression`) to `addressExpression`, parses the reply and
 * draws its first 30 names into #rows. Both are expressions in the page.
 */
export function bareMenuScript(addressExpression: string, requestExpression: string): string {
  return `
document.getElementById('open').addEventListener('click', () => {
  fetch(${addressExpression}, { method: 'POST', body: new URLSearchParams({ request: ${requestExpression} }), headers: { Accept: 'application/json' } })
    .then((response) => response.json())
    .then((reply) => {
      const names = reply.display.displayGroups.flatMap((group) => [group.groupName, ...group.items.filter((item) => item.product).map((item) => item.product.displayName)]);
      const list = document.getElementById('rows');
      list.textContent = '';
      for (const name of names.slice(0, 30)) {
        const row = document.createElement('li');
        row.textContent = name;
        list.append(row);
      }
    });
});`;
}

/** A menu the forwarder adds; its products follow from its id (`productsOf`), so the forwarder keeps no state. */
export interface BenchMenu {
  id: number;
  name: string;
  image: string;
}

export interface MenuForwarderOptions {
  distDir: string;
  dataDir: string;
  menus: readonly BenchMenu[];
  /** The number of products of a bench menu's catalogue; null for a menu that is not the bench's. */
  productsOf(menuId: number): number | null;
  /** The benches' own pages and scripts, by path, served on the app's origin under its headers. */
  pages: Readonly<Record<string, string>>;
  /** A script of `pages` that the app's start page loads first thing, for a driver that cannot add one. */
  startPageScript?: string;
  /** Told of every service request: its envelope, and the `request` form field as sent. */
  onRequest?(envelope: Record<string, unknown>, text: string): void;
}

export interface Forwarder {
  base: string;
  /** The service's address, for a bare page's request. */
  service: string;
  /** The last `getMenuPages` request the app sent (its envelope), for a bare page to send alike. */
  lastMenuRequest(): Record<string, unknown> | null;
  close(): Promise<void>;
}

/** Reads a request's whole body. */
function bodyOf(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A generated catalogue whose first group's name carries the menu id, for a probe to find. */
const replies = new Map<number, string>();
function catalogueReply(menuId: number, products: number): string {
  let template = replies.get(products);
  if (template === undefined) {
    const catalogue = generateCatalogue({ products, seed: products });
    catalogue.display.displayGroups[0]!.groupName = 'MENU-MARKER';
    template = JSON.stringify({ response: 'OK', display: catalogue.display, verrit: catalogue.verrit });
    replies.set(products, template);
  }
  return template.replace('MENU-MARKER', `Group #${menuId}#`);
}

export async function startMenuForwarder(options: MenuForwarderOptions): Promise<Forwarder> {
  const app = createAppServer({ distDir: options.distDir, dataDir: options.dataDir });
  const appPort = await app.listen(0, '127.0.0.1');
  let lastMenuRequest: Record<string, unknown> | null = null;
  const pass = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer | null): Promise<Buffer | null> =>
    new Promise((resolve, reject) => {
      // A reply read here is sent on as it came, so it is asked for without a content coding.
      const headers = body === null ? req.headers : { ...req.headers, 'accept-encoding': 'identity', 'content-length': String(body.length) };
      const out = http.request({ host: '127.0.0.1', port: appPort, method: req.method, path: req.url, headers }, (reply) => {
        if (body === null) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          reply.on('end', () => resolve(null));
          return;
        }
        void bodyOf(reply).then(resolve, reject);
      });
      out.on('error', reject);
      if (body === null) req.pipe(out);
      else out.end(body);
    });
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = req.url ?? '/';
      const own = options.pages[url];
      if (own !== undefined) {
        setSecurityHeaders(res, { appPolicy: true });
        res.writeHead(200, { 'content-type': url.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        res.end(own);
        return;
      }
      if (options.startPageScript && req.method === 'GET' && (url === '/' || url.startsWith('/?'))) {
        // The app's start page as it came, its headers (its policy among them) kept.
        const page = await new Promise<http.IncomingMessage>((resolve, reject) =>
          http.get({ host: '127.0.0.1', port: appPort, path: url, headers: { ...req.headers, 'accept-encoding': 'identity' } }, resolve).on('error', reject),
        );
        const html = (await bodyOf(page)).toString().replace('<head>', `<head><script src="${options.startPageScript}"></script>`);
        const headers = { ...page.headers };
        delete headers['content-length'];
        delete headers['etag'];
        res.writeHead(page.statusCode ?? 200, headers);
        res.end(html);
        return;
      }
      if (!url.startsWith('/service') || req.method !== 'POST') {
        await pass(req, res, null);
        return;
      }
      const body = await bodyOf(req);
      const text = new URLSearchParams(body.toString()).get('request') ?? '{}';
      const request = JSON.parse(text) as { request?: Record<string, unknown> };
      const envelope = request.request ?? {};
      options.onRequest?.(envelope, text);
      const menuId = Number(envelope.menuId);
      const json = (text: string): void => {
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        res.end(text);
      };
      const products = envelope.method === 'getMenuPages' ? options.productsOf(menuId) : null;
      if (products !== null) {
        if (menuId % 2 === 0) lastMenuRequest = envelope;
        json(catalogueReply(menuId, products));
        return;
      }
      const reply = await pass(req, res, body);
      if (envelope.method === 'getMenus' && String(envelope.siteId) === VENUE && reply) {
        const parsed = JSON.parse(reply.toString()) as { menus?: unknown[] };
        parsed.menus = [...(parsed.menus ?? []), ...options.menus];
        json(JSON.stringify(parsed));
        return;
      }
      if (reply) json(reply.toString());
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return {
    base,
    service: new URL('/service/', base).href,
    lastMenuRequest: () => lastMenuRequest,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await app.close();
    },
  };
}

export const menuEntry = (page: Page, menuId: number) => page.locator('#menuspage .menu-entry', { hasText: `Menu ${menuId}` });

/** From the venue list to venue 101's "Available Menus", as a visitor gets there. */
export async function toMenuList(page: Page): Promise<void> {
  await page.locator('#venueList .venue-row').first().waitFor();
  await page.click(`.venue-row[data-venue-id="${VENUE}"]`);
  await page.locator('#badges-slidepage-2.center').waitFor();
  await fromVenueToMenuList(page);
}
