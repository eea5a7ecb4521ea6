// What answers at /service/: the sandbox, or a forwarder to another ordering service. The
// production server and the dev server both mount this.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createForwarder, parseServiceUrl } from './forward';
import { createSandbox, type Sandbox } from './sandbox/sandbox';
import { readAppSettings } from './settings';

export const SERVICE_MOUNT_PATH = '/service/';

export interface ServiceOptions {
  /** The sandbox's data folder; not used when forwarding. */
  dataDir: string;
  /** Another ordering service's base address; when given, no sandbox runs. */
  serviceUrl?: string;
  /** The oldest app version the sandbox serves; "1.0.0" by default. */
  minAppVersion?: string;
  /** The service account the sandbox accepts; the app settings' account by default. */
  account?: { username: string; password: string };
  now?: () => Date;
}

export interface ServiceHandler {
  /** Whether the request is for the service (its path is under /service/). */
  matches(req: IncomingMessage): boolean;
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** The running sandbox; undefined when forwarding. */
  sandbox?: Sandbox;
  /** Where requests are forwarded to (origin only, as it is safe to log). */
  forwardOrigin?: string;
  close(): void;
}

export function createServiceHandler(options: ServiceOptions): ServiceHandler {
  const matches = (req: IncomingMessage) => {
    const path = (req.url ?? '').split('?')[0];
    return path.startsWith(SERVICE_MOUNT_PATH) || path === SERVICE_MOUNT_PATH.slice(0, -1);
  };
  if (options.serviceUrl !== undefined) {
    const target = parseServiceUrl(options.serviceUrl);
    return {
      matches,
      handle: createForwarder(target, SERVICE_MOUNT_PATH),
      forwardOrigin: target.origin,
      close() {},
    };
  }
  const settings = readAppSettings();
  const sandbox = createSandbox({
    dataDir: options.dataDir,
    account: options.account ?? { username: settings.serviceUsername, password: settings.servicePassword },
    minAppVersion: options.minAppVersion ?? '1.0.0',
    mountPath: SERVICE_MOUNT_PATH,
    now: options.now,
  });
  return { matches, handle: sandbox.handle, sandbox, close: () => sandbox.close() };
}
