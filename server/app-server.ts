// The Node server: the built app at "/", the ordering service at "/service/".
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SERVER_LIMITS, limitConnections, serverTimeouts, type ServerLimits } from './connections';
import { BoundedRequest, boundUnreadBody, declaresTooLarge, sendPayloadTooLarge, sendText, setSecurityHeaders } from './http-util';
import { createServiceHandler, type ServiceHandler, type ServiceOptions } from './service-handler';
import { createStaticHandler } from './static-files';

export interface AppServerOptions extends ServiceOptions {
  /** The built app (vite's output folder). */
  distDir: string;
  /** Connection and arrival-time bounds; the defaults suit a public server. */
  limits?: Partial<ServerLimits>;
}

export interface AppServer {
  server: http.Server;
  service: ServiceHandler;
  /** Starts listening; port 0 picks a free one. Resolves with the port. */
  listen(port: number, host?: string): Promise<number>;
  /** Stops listening, drops open connections and closes the sandbox's database. */
  close(): Promise<void>;
}

export function createAppServer(options: AppServerOptions): AppServer {
  const service = createServiceHandler(options);
  const serveStatic = createStaticHandler(options.distDir);

  const limits: ServerLimits = { ...SERVER_LIMITS, ...options.limits };

  const onRequest = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const forService = service.matches(req);
    setSecurityHeaders(res, { appPolicy: !(forService && service.forwardOrigin !== undefined) });
    boundUnreadBody(req, res);
    // No route takes a body over the bound, so one declared longer is refused before any sees it.
    if (declaresTooLarge(req)) {
      sendPayloadTooLarge(res);
      return;
    }
    const handler = forService ? service.handle : serveStatic;
    Promise.resolve()
      .then(() => handler(req, res))
      .catch((error: unknown) => {
        console.error('request failed:', error instanceof Error ? error.message : error);
        if (!res.headersSent) sendText(res, 500, 'Internal server error\n');
        else res.destroy();
      });
  };
  const server = http.createServer({ IncomingMessage: BoundedRequest, ...serverTimeouts(limits) }, onRequest);
  // A client that asks before sending a body too large hears the refusal without sending it.
  server.on('checkContinue', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (declaresTooLarge(req)) res.setHeader('Connection', 'close');
    else res.writeContinue();
    onRequest(req, res);
  });
  limitConnections(server, limits);

  return {
    server,
    service,
    listen(port, host) {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve((server.address() as AddressInfo).port);
        });
      });
    },
    close() {
      return new Promise((resolve, reject) => {
        server.close((error) => {
          service.close();
          if (error && (error as NodeJS.ErrnoException).code !== 'ERR_SERVER_NOT_RUNNING') reject(error);
          else resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
