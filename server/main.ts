// `npm start`: serves the built app and, at /service/, the sandbox or a forwarder.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createAppServer } from './app-server';
import { projectRoot, runServer } from './start-up';

runServer(async ({ settings, serviceOptions }) => {
  const distDir = path.join(projectRoot, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.warn('dist/index.html is missing: run "vite build" first; only /service/ will answer');
  }
  const app = createAppServer({ distDir, ...serviceOptions });
  const port = await app.listen(settings.port);
  return { name: 'corvalo', port, service: app.service, close: () => app.close() };
});
