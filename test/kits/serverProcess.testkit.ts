/**
 * The server command (`npm run server`) as a process of its own, for tests and benchmarks that run
 * several instances: node runs it directly (no npm or tsx process in between), so a signal sent to
 * it, a kill included, reaches the server itself.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface ServerProcess {
  url: string;
  banner: string;
  /** Ends it as an operator would (SIGTERM), or at once (SIGKILL) as a crash would. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

export function startServerProcess(args: string[], env: NodeJS.ProcessEnv = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('server/server.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async (signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((done, reject) => {
    let output = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^Conference server at (\S+)$/m.exec(output)?.[1];
      if (url && output.includes('Organiser key:')) done({ url, banner: output, stop });
    });
    child.stderr.on('data', (chunk: Buffer) => void (errors += chunk.toString()));
    void exited.then(() => reject(new Error(errors || output)));
  });
}
