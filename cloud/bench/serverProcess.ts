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
