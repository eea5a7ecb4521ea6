// Builds the app and starts the real server (app + sandbox) on a free port for the browser tests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { createAppServer } from '../../server/app-server';
import { morningClock } from '../support/sandbox-clock';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The staff screen's key for this run. */
    staffKey: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const distDir = path.join(root, 'dist');
  // The test runner sets NODE_ENV to "test", which would build libraries in their development form.
  const testEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = testEnv;
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvalo-e2e-'));
  const staffKey = randomBytes(12).toString('base64url');
  const app = createAppServer({ distDir, dataDir, staffKey, now: morningClock() });
  const port = await app.listen(0, '127.0.0.1');
  project.provide('baseUrl', `http://127.0.0.1:${port}/`);
  project.provide('staffKey', staffKey);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
