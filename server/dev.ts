// `npm run dev`: vite's dev server with hot reload, and the same /service/ as `npm start`.
import { createServer, type Plugin } from 'vite';
import { setSecurityHeaders } from './http-util';
import { createServiceHandler, type ServiceHandler } from './service-handler';
import { projectRoot, runServer } from './start-up';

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

runServer(async ({ settings, serviceOptions }) => {
  const service = createServiceHandler(serviceOptions);
  const server = await createServer({
    root: projectRoot,
    server: { port: settings.port, strictPort: true },
    plugins: [serviceMiddleware(service)],
  });
  await server.listen();
  return { name: 'corvalo dev server', port: settings.port, service, close: () => server.close() };
});
