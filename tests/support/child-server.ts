// Starts the server in a child process, for tests that must kill it outright and for
// benchmarks whose load must not share the server's thread.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('./child-server-main.ts', import.meta.url));

export interface ChildServer {
  child: ChildProcess;
  baseUrl: string;
  /** Resolves once the process has ended, however it ended. */
  exited: Promise<void>;
  /** Asks the server to close and waits for the process to end. */
  stop(): Promise<void>;
}

export function startChildServer(dataDir: string): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString('utf8');
  });
  return readyLine(child, exited, () => `the child server ended before it listened: ${errors.trim()}`).then((line) => {
    const { port } = JSON.parse(line) as { port: number };
    return {
      child,
      baseUrl: `http://127.0.0.1:${port}`,
      exited,
      stop: () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        return exited;
      },
    };
  });
}

/**
 * The first line a server in a child process writes, which says where it listens; the rest of
 * its output flows on unread. Refused, saying `why`, when the process ends first.
 */
export function readyLine(child: ChildProcess, exited: Promise<void>, why: () => string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const newline = output.indexOf('\n');
      if (newline < 0) return;
      child.stdout?.off('data', onData);
      child.stdout?.resume();
      resolve(output.slice(0, newline));
    };
    child.stdout?.on('data', onData);
    void exited.then(() => reject(new Error(why())));
  });
}
