// The sandbox ordering service: the protocol endpoint, the hosted pages and the pictures, all
// under one mount path, and the venues' staff screen under its own, over one database. On a full
// disk it still starts and answers what it has stored; what would be stored is refused until
// there is room again.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CUSTOMER_FORM_METHOD, PAYMENT_METHOD } from '../../src/protocol/checkout';
import { TERMS_PAGE_PATH } from '../../src/protocol/protocol';
import { requestUrl, sendText } from '../http-util';
import { pathUnder } from '../mount';
import type { ServiceAccount } from './guards/account';
import { parseVersion } from './guards/app-version';
import { keepDataDirPrivate } from './stores/data-dir';
import { openSandboxDb, type SandboxDb } from './stores/db';
import { createEndpoint } from './endpoint';
import { isDiskFull } from './guards/full-disk';
import { serveImage } from './pages/images';
import type { MethodContext } from './methods/method-types';
import { createCustomerForm } from './pages/customer-form';
import { hostedPage, RETURN_SCRIPT_PATH, SEND_ONCE_SCRIPT_PATH, serveReturnScript, serveSendOnceScript } from './pages/hosted';
import { createPaymentPage } from './pages/payment';
import { createTermsPage } from './pages/terms';
import { loadSeedMenus } from './seed/menu-seed';
import { seedMenus } from './stores/menu-store';
import { OrderEvents } from './stores/order-events';
import { createReadyNotices, readyNoticeSettings } from './push/web-push';
import { loadSeedVenues, seedVenues } from './seed/venue-seed';
import { findVenue } from './stores/venue-store';
import { setUpStaffKey, type VenueStaffKey } from './staff/staff-key';
import { createStaffScreen, type StaffScreen } from './staff/staff-screen';

export interface SandboxOptions {
  dataDir: string;
  account: ServiceAccount;
  /** The oldest app version served, a dotted number such as "1.0.0". */
  minAppVersion: string;
  /** The path the sandbox answers under, ending in "/"; "/service/" by default. */
  mountPath?: string;
  now?: () => Date;
  /**
   * The most pages (4 KiB each) the database may grow to; past it writes are refused as on a full
   * disk. SQLite never sets it below the file's present size, so 1 means "no room to grow".
   */
  maxDatabasePages?: number;
  /** The staff screen's path, ending in "/"; "/staff/" by default. */
  staffPath?: string;
  /** The key the staff sign in with; when absent, one is made on the first start and only its hash kept. */
  staffKey?: string;
  /** Keys that each open one venue's orders only; each venue must be one of the sandbox's. */
  venueStaffKeys?: VenueStaffKey[];
}

export interface Sandbox {
  /** Answers a request whose path starts with the mount path. */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  db: SandboxDb;
  /** Told of every order placed and every change of an order's status. */
  orderEvents: OrderEvents;
  /** The venues' staff screen; it answers requests whose path it `matches`. */
  staff: StaffScreen;
  /** The staff key made at this start, the one time it is asked for, to be shown to whoever started the server. */
  takeNewStaffKey(): string | undefined;
  close(): void;
}

type PageHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export function createSandbox(options: SandboxOptions): Sandbox {
  const minAppVersion = parseVersion(options.minAppVersion);
  if (minAppVersion === undefined) {
    throw new Error(`The minimum app version is not a dotted number: ${options.minAppVersion}`);
  }
  const mountPath = options.mountPath ?? '/service/';
  // First, so that a staff key refused opens nothing.
  keepDataDirPrivate(options.dataDir);
  const staffKey = setUpStaffKey(options.dataDir, options.staffKey, options.venueStaffKeys);
  const db = openSandboxDb(options.dataDir);
  if (options.maxDatabasePages !== undefined) db.pragma(`max_page_count = ${Math.trunc(options.maxDatabasePages)}`);
  // Ready notices by Web Push, signed with the key pair the devices subscribe with; null on a disk
  // with no room for a first key pair.
  const readyNotices = createReadyNotices({ dataDir: options.dataDir, db, ...readyNoticeSettings() });
  const context: MethodContext = {
    db,
    now: options.now ?? (() => new Date()),
    ...(readyNotices ? { webPushPublicKey: readyNotices.publicKey } : {}),
  };
  const orderEvents = new OrderEvents();
  if (readyNotices) orderEvents.listen((change) => void readyNotices.onStatusChange(change));
  const seedVenueList = loadSeedVenues();
  const seedMenuList = loadSeedMenus(seedVenueList);
  try {
    // Venues and menus together, so that a failed refill leaves both as they were.
    db.transaction(() => {
      seedVenues(db, seedVenueList);
      seedMenus(db, seedMenuList, context.now());
    })();
  } catch (error) {
    if (!isDiskFull(error)) throw error;
    console.warn('The disk is full: the sandbox serves the venues and menus it stored before, and refuses changes until there is room');
  }

  // The customer form and the payment page share the endpoint's address: a query whose `method`
  // names one of them is that page, anything else is a protocol request.
  const endpoint = createEndpoint({ account: options.account, minAppVersion, context });
  const hostedOptions = { db, now: context.now, mountPath, orderEvents };
  const hostedPages = new Map<string, PageHandler>([
    [CUSTOMER_FORM_METHOD, hostedPage(options.account, createCustomerForm(hostedOptions))],
    [PAYMENT_METHOD, hostedPage(options.account, createPaymentPage(hostedOptions))],
  ]);

  // Paths below the mount path.
  const pages = new Map<string, PageHandler>([
    ['', (req, res, url) => (hostedPages.get(url.searchParams.get('method') ?? '') ?? endpoint)(req, res, url)],
    [TERMS_PAGE_PATH, createTermsPage(db)],
    [RETURN_SCRIPT_PATH, serveReturnScript],
    [SEND_ONCE_SCRIPT_PATH, serveSendOnceScript],
  ]);
  const imagesPrefix = 'images/';
  const unknownVenue = options.venueStaffKeys?.find((key) => findVenue(db, key.venueId) === undefined);
  if (unknownVenue !== undefined) {
    db.close();
    throw new Error(`CORVALO_VENUE_STAFF_KEYS names venue ${unknownVenue.venueId}, which the sandbox does not have`);
  }
  const staff = createStaffScreen({ db, now: context.now, key: staffKey, orderEvents, basePath: options.staffPath ?? '/staff/' });

  return {
    db,
    orderEvents,
    staff,
    takeNewStaffKey: () => staffKey.takeNewKey(),
    async handle(req, res) {
      const url = requestUrl(req);
      const relative = url === undefined ? undefined : pathUnder(mountPath, url.pathname)?.rest;
      const page = relative === undefined ? undefined : pages.get(relative);
      if (url !== undefined && page !== undefined) {
        await page(req, res, url);
      } else if (relative?.startsWith(imagesPrefix)) {
        await serveImage(req, res, relative.slice(imagesPrefix.length));
      } else {
        sendText(res, 404, 'Not found\n');
      }
    },
    close() {
      staff.close();
      db.close();
    },
  };
}
