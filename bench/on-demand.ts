// Packages that only a benchmark needs, installed at its first run into a cache folder and imported
// from there, so that the project's own install goes without them (Lighthouse alone brings some
// 120 packages). Each pinned version has a folder of its own, used as it is once filled.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { note } from './support';

const CACHE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../node_modules/.cache/corvalo-bench');

/** The module `name` at exactly `version`, installed first if the cache does not hold it yet. */
export async function importOnDemand<T>(name: string, version: string): Promise<T> {
  const prefix = path.join(CACHE, `${name}-${version}`);
  // Written once npm has finished: a folder left by a broken-off install has none and is filled anew.
  const done = path.join(prefix, 'installed');
  if (!existsSync(done) || readFileSync(done, 'utf8') !== version) {
    note(`installing ${name}@${version} for this benchmark into ${path.relative(process.cwd(), prefix)}`);
    rmSync(prefix, { recursive: true, force: true });
    mkdirSync(prefix, { recursive: true });
    // npm's own output goes to standard error, away from the figures.
    execFileSync('npm', ['install', '--prefix', prefix, '--no-save', '--no-package-lock', '--no-audit', '--no-fund', `${name}@${version}`], {
      stdio: ['ignore', 2, 2],
    });
    writeFileSync(done, version);
  }
  const entry = createRequire(path.join(prefix, 'package.json')).resolve(name);
  return (await import(pathToFileURL(entry).href)) as T;
}
