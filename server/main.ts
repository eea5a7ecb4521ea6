// `npm start`: serves the built app and, at /service/, the sandbox or a forwarder.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createAppServer } from './app-server';
import { describeService } from './service-handler';
import { readServerSettings } from './settings';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function main(): Promise<void> {
  const settings = readServerSettings(process.env, process.argv.slice(2));
  const distDir = path.join(projectRoot, 'dist');
  if (!existsSync(path.join(distDir, 'index.html'))) {
    console.warn('dist/index.html is missing: run "vite build" first; only /service/ will answer');
  }
  const app = createAppServer({
    distDir,
    dataDir: settings.dataDir ?? path.join(projectRoot, '.data'),
    serviceUrl: settings.serviceUrl,
    minAppVersion: settings.minAppVersion,
  });
  const port = await app.listen(settings.port);
  console.log(`corvalo at http://localhost:${port}/ (/service/: ${describeService(app.service)})`);

  const stop = () => {
    app.close().then(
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
