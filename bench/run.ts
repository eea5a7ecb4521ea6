// Runs every bench/*.bench.ts in turn (or those whose name contains an argument); each exports
// `run()`, which prints its figures. Nothing is asserted: the figures are for reading.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run?: () => unknown;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((part) => name.includes(part)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
  try {
    const bench = (await import(pathToFileURL(path.join(here, file)).href)) as BenchModule;
    if (typeof bench.run !== 'function') {
      console.log('  (exports no run(); skipped)');
      continue;
    }
    await bench.run();
  } catch (error) {
    failed += 1;
    console.log(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
if (files.length === 0) console.log('no bench files matched');
process.exitCode = failed > 0 ? 1 : 0;
