/**
 * Waiting for a child process to say that it is ready, by the line it writes, instead of asking it
 * again and again: a server's own "ready" line is the event the tests wait on.
 */
import type { ChildProcess } from 'node:child_process';

/**
 * Resolves once the process's standard error (or output) so far matches `ready`; rejects when the
 * process ends first or `timeoutMs` pass, with what it wrote (and `moreLog()`, such as a log file).
 */
export function waitForOutput(
  child: ChildProcess,
  ready: RegExp,
  what: string,
  timeoutMs: number,
  moreLog: () => string = () => '',
): Promise<void> {
  return new Promise((resolve, reject) => {
    let written = '';
    const finish = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    const onData = (chunk: Buffer) => {
      written = (written + chunk.toString()).slice(-8000);
      if (ready.test(written)) finish();
    };
    const onExit = () => finish(new Error(`${what} ended at start:\n${written}${moreLog()}`));
    const timer = setTimeout(
      () => finish(new Error(`${what} did not start within ${timeoutMs} ms:\n${written}${moreLog()}`)),
      timeoutMs,
    );
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
    if (child.exitCode !== null) onExit();
  });
}
