// The Node server with the sandbox, in a process of its own (see child-server.ts): listens on a
// free local port over the data folder given as the first argument, and reports the port as the
// first line of its output.
import path from 'node:path';
import { createAppServer } from '../../server/app-server';
import { SERVER_LIMITS } from '../../server/connections';
import { morningClock } from './sandbox-clock';

const dataDir = process.argv[2];
if (dataDir === undefined) throw new Error('child-server-main needs a data folder');
// Only the service is used; the app folder need not exist. The tests' and benchmarks' bursts all
// come from one address, which may then hold as many connections as the server takes.
const app = createAppServer({
  distDir: path.join(dataDir, 'no-app'),
  dataDir,
  limits: { maxConnectionsPerAddress: SERVER_LIMITS.maxConnections },
  now: morningClock(),
});
const port = await app.listen(0, '127.0.0.1');
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
