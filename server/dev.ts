// `npm run dev`: vite's dev server with hot reload, and the same /service/ as `npm start`.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { setSecurityHeaders } from './http-util';
import { createServiceHandler, describeService, type ServiceHandler } from './service-handler';
import { readServerSettings } from './settings';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function serviceMiddleware(service: ServiceHandler): Plugin {
  return {
    name: 'corvalo-service',
    configureServer(server) {
      // Added directly (not returned), so it runs before vite's own middlewares. Vite's pages keep
      // going without the app's Content-Security-Policy, which its hot reload does not need to meet.
      server.middlewares.use((req, res, next) => {
        const forService = service.matches(req);
        setSecurityHeaders(res, { appPolicy: forService && service.forwardOrigin === undefined });
        if (!forService) {
          next();
          return;
        }
        service.handle(req, res).catch((error: unknown) => next(error));
      });
      server.httpServer?.once('close', () => service.close());
    },
  };
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env, process.argv.slice(2));
  const service = createServiceHandler({
    dataDir: settings.dataDir ?? path.join(projectRoot, '.data'),
    serviceUrl: settings.serviceUrl,
    minAppVersion: settings.minAppVersion,
  });
  const server = await createServer({
    root: projectRoot,
    server: { port: settings.port, strictPort: true },
    plugins: [serviceMiddleware(service)],
  });
  await server.listen();
  console.log(`corvalo dev server at http://localhost:${settings.port}/ (/service/: ${describeService(service)})`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
