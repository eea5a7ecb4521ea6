// Where a system browser is: users' browsers live in many places, so the path is a setting or the
// first of the usual names on PATH.
import { execFileSync } from 'node:child_process';

/** The path in the environment variable `setting`, else the first of `names` on PATH; else an error that says what to do. */
export function browserPath(setting: string, names: readonly string[], missing: string): string {
  const configured = process.env[setting];
  if (configured) return configured;
  for (const name of names) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(missing);
}
