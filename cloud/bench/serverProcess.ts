import { spawn, type ChildProcess } from 'node:child_process';

/** Starts a server command line in its own process and resolves with the port it says it listens on. */
export function spawnServer(command: readonly string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.once('exit', () => reject(new Error(`server exited: ${out}`)));
  });
}

/**
 * A benchmark's port flag: a TCP port, or 0 for a free one. Benchmarks run beside others on a
 * shared machine, so each one can be pinned to ports of its own.
 */
export function portFlag(name: string, text: string | undefined): number {
  const port = Number(text ?? '0');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--${name} must be a port number from 0 (a free one) to 65535, not ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return port;
}
