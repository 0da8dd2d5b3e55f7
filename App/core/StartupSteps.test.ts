/*
 * Checks the start-up sequence: one hook per run on the ready signal, then steps that run strictly
 * one after another. The tests hold a step open with a promise they resolve themselves, look at
 * what has run so far, then let it go and wait on whenEnded. Both ways of ending early are
 * covered, a "stop" answer and a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { ManualReadySignal } from '../platform/node/ManualReadySignal';
import { Log, MemoryLogSink } from './Log';
import { StartupSteps } from './StartupSteps';

function startupOf(ready = new ManualReadySignal()) {
  const sink = new MemoryLogSink();
  return { ready, sink, startup: new StartupSteps<string>({ ready, log: new Log(sink) }) };
}

describe('StartupSteps', () => {
  it('lets only the first hook of a run register on the ready signal', () => {
    const { ready, startup } = startupOf();
    const heard: string[] = [];
    expect(startup.registerOnce(() => heard.push('first'))).toBe(true);
    expect(startup.registerOnce(() => heard.push('second'))).toBe(false);
    ready.give();
    expect(heard).toEqual(['first']);
  });

  it('runs the steps in order, each after the previous has settled, until one answers "stop"', async () => {
    const { startup } = startupOf();
    const ran: string[] = [];
    let finishFirst = () => {};
    const firstMayFinish = new Promise<void>((resolve) => (finishFirst = resolve));
    startup.add(async (runner) => {
      await firstMayFinish;
      ran.push('slow first for ' + runner);
    });
    startup.add(() => {
      ran.push('second');
      return 'stop';
    });
    // The void drops the number that push returns, which is not a valid step answer.
    startup.add(() => void ran.push('never'));
    // Not awaited: the first step waits for finishFirst, which is called further down, so awaiting
    // here would hang the test.
    void startup.run('the sign-in logic');
    // While the first step is still under way, the second has not begun.
    await Promise.resolve();
    expect(ran).toEqual([]);
    finishFirst();
    await startup.whenEnded();
    expect(ran).toEqual(['slow first for the sign-in logic', 'second']);
  });

  it('runs a step added while the start-up is under way, after the ones before it', async () => {
    const { startup } = startupOf();
    const ran: string[] = [];
    let arrive = () => {};
    const restArrived = new Promise<void>((resolve) => (arrive = resolve));
    startup.add(() => restArrived);
    void startup.run('runner');
    await Promise.resolve();
    // The run is suspended inside its loop over the steps array at this point. An array iterator
    // checks the length again on each turn, so the pushed step is still reached.
    startup.add(() => void ran.push('added late'));
    arrive();
    await startup.whenEnded();
    expect(ran).toEqual(['added late']);
  });

  it('logs a step that throws and ends the start-up without a rejection', async () => {
    const { startup, sink } = startupOf();
    const ran: string[] = [];
    // Throws before any promise exists, so the call to the step itself has to be inside the try,
    // as well as its await.
    startup.add(() => {
      throw new Error('no database');
    });
    startup.add(() => void ran.push('never'));
    await expect(startup.run('runner')).resolves.toBeUndefined();
    expect(ran).toEqual([]);
    expect(sink.lines).toEqual([
      { level: 'error', text: 'Start-up step failed: ', value: new Error('no database') },
    ]);
  });
});
