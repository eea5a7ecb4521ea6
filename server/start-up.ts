// The start-up that `npm start` and `npm run dev` share: the settings from the environment and
// the command line, the data folder's default, the start-up line, a clean stop on SIGINT and
// SIGTERM, and a failed start ending the process with its message.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describeService, STAFF_SCREEN_PATH, type ServiceHandler, type ServiceOptions } from './service-handler';
import { readVenueStaffKeys, STAFF_KEY_FILE } from './sandbox/staff/staff-key';
import { readServerSettings, type ServerSettings } from './settings';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface StartContext {
  settings: ServerSettings;
  /** What /service/ is made from: the settings, with the data folder under the project by default. */
  serviceOptions: ServiceOptions;
}

export interface RunningServer {
  /** How the start-up line names the server. */
  name: string;
  port: number;
  service: ServiceHandler;
  /** Stops the server and what it mounts; the process exits once this settles. */
  close(): Promise<void>;
}

/** Starts a server with `start`, announces it, and stops it on SIGINT or SIGTERM. */
export function runServer(start: (context: StartContext) => Promise<RunningServer>): void {
  main(start).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

async function main(start: (context: StartContext) => Promise<RunningServer>): Promise<void> {
  const settings = readServerSettings(process.env, process.argv.slice(2));
  const server = await start({
    settings,
    serviceOptions: {
      dataDir: settings.dataDir ?? path.join(projectRoot, '.data'),
      serviceUrl: settings.serviceUrl,
      minAppVersion: settings.minAppVersion,
      staffKey: settings.staffKey,
      venueStaffKeys: readVenueStaffKeys(settings.venueStaffKeys),
    },
  });
  console.log(`${server.name} at http://localhost:${server.port}/ (/service/: ${describeService(server.service)})`);
  const sandbox = server.service.sandbox;
  if (sandbox !== undefined) {
    const staffAddress = `http://localhost:${server.port}${STAFF_SCREEN_PATH}`;
    // Shown this once: only its hash is kept. A key that is set is the operator's and never shown.
    const newKey = sandbox.takeNewStaffKey();
    if (newKey === undefined) console.log(`Staff screen at ${staffAddress}`);
    else {
      console.log(
        `Staff screen at ${staffAddress}, staff key ${newKey} (shown only now; for a new key delete ${STAFF_KEY_FILE} in the data folder and restart, or set CORVALO_STAFF_KEY)`,
      );
    }
  }

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
