// What answers at /service/: the sandbox, or a forwarder to another ordering service; and, when
// the sandbox runs, its staff screen at /staff/ (a forwarded service has its own, elsewhere). The
// production server and the dev server both mount this.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createForwarder, parseServiceUrl, type ForwardOptions } from './forward';
import { pathUnder } from './mount';
import { createSandbox, type Sandbox } from './sandbox/sandbox';
import type { VenueStaffKey } from './sandbox/staff/staff-key';
import { readAppSettings } from './settings';

export const SERVICE_MOUNT_PATH = '/service/';
export const STAFF_SCREEN_PATH = '/staff/';

export interface ServiceOptions {
  /** The sandbox's data folder; not used when forwarding. */
  dataDir: string;
  /**
   * Another ordering service's base address; when given, no sandbox runs. A user name and password
   * in it are sent as Basic authorization.
   */
  serviceUrl?: string;
  /** The forwarder's time and size bounds; the defaults suit a real service. */
  forward?: ForwardOptions;
  /** The oldest app version the sandbox serves; "1.0.0" by default. */
  minAppVersion?: string;
  /** The service account the sandbox accepts; the app settings' account by default. */
  account?: { username: string; password: string };
  /** The sandbox's staff key; when absent, one is made on the first start and shown then. */
  staffKey?: string;
  /** Keys that each open one venue's orders on the staff screen. */
  venueStaffKeys?: VenueStaffKey[];
  now?: () => Date;
}

export interface ServiceHandler {
  /** Whether the request is for the service: its path is under /service/, or the sandbox's staff screen's. */
  matches(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** The running sandbox; undefined when forwarding. */
  sandbox?: Sandbox;
  /** Where requests are forwarded to (origin only, as it is safe to log). */
  forwardOrigin?: string;
  /** Whether forwarded requests carry Basic authorization from the service address. */
  forwardsCredentials?: boolean;
  close(): void;
}

export function createServiceHandler(options: ServiceOptions): ServiceHandler {
  // The raw request target, as the forwarder judges it: no decoding, no dot segments resolved.
  const isServicePath = (req: IncomingMessage) => pathUnder(SERVICE_MOUNT_PATH, req.url ?? '') !== undefined;
  if (options.serviceUrl !== undefined) {
    const address = parseServiceUrl(options.serviceUrl);
    if (address.authorization !== undefined && address.base.protocol === 'http:' && !isLoopback(address.base.hostname)) {
      console.warn('The service address has a user name and password but is plain http: they cross the network readable');
    }
    return {
      matches: isServicePath,
      handle: createForwarder(address, SERVICE_MOUNT_PATH, options.forward),
      forwardOrigin: address.base.origin,
      forwardsCredentials: address.authorization !== undefined,
      close() {},
    };
  }
  const settings = readAppSettings();
  const sandbox = createSandbox({
    dataDir: options.dataDir,
    account: options.account ?? { username: settings.serviceUsername, password: settings.servicePassword },
    minAppVersion: options.minAppVersion ?? '1.0.0',
    mountPath: SERVICE_MOUNT_PATH,
    staffPath: STAFF_SCREEN_PATH,
    staffKey: options.staffKey,
    venueStaffKeys: options.venueStaffKeys,
    now: options.now,
  });
  return {
    matches: (req) => isServicePath(req) || sandbox.staff.matches(req.url ?? ''),
    handle: (req, res) => (isServicePath(req) ? sandbox.handle(req, res) : sandbox.staff.handle(req, res)),
    sandbox,
    close: () => sandbox.close(),
  };
}

/**
 * What answers at /service/, for the start-up line: only the origin of a forwarding target is
 * named, as its address may carry a user name and password.
 */
export function describeService(service: ServiceHandler): string {
  if (service.forwardOrigin === undefined) return 'sandbox ordering service';
  return `forwarded to ${service.forwardOrigin}${service.forwardsCredentials ? ', with Basic authorization from its address' : ''}`;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}
