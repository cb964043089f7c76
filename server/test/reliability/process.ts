/** The server as a process of its own, started the way `npm start` does, and killed with -9. */
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

const serverDir = join(import.meta.dirname, '..', '..');

export interface ServerProcess {
  port: number;
  child: ChildProcess;
  /** Standard output so far, line by line. */
  lines: string[];
  kill(): Promise<void>;
}

export interface StartOptions {
  env: Record<string, string>;
  /** Kill -9 at once when a line of output matches; the start then resolves with port 0. */
  killAt?: (line: string) => boolean;
  /** Kill -9 this long after the start, ready or not. */
  killAfterMs?: number;
}

/** Starts `src/main.ts`; resolves once it listens, or once it was killed as asked. */
export function startServer(options: StartOptions): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
  };
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    const killed = () => resolve({ port: 0, child, lines, kill });
    if (options.killAfterMs !== undefined) {
      setTimeout(() => void kill().then(killed), options.killAfterMs);
    }
    let rest = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      rest += chunk.toString();
      const parts = rest.split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        if (options.killAt?.(line)) {
          void kill().then(killed);
          return;
        }
        const ready = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(line);
        if (ready) resolve({ port: Number(ready[1]), child, lines, kill });
      }
    });
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') return killed();
      reject(new Error(`server exited with ${code}: ${errors.slice(-2000)}`));
    });
  });
}
