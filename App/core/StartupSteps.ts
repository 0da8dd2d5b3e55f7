import type { Log } from './Log';
import type { ReadySignal } from './ports';

/** What a start-up step may answer: "stop" ends the start-up, anything else goes on to the next step. */
export type StartupOutcome = 'stop' | void;

/** One step of the start-up; it is given the screen logic that runs the start-up. */
export type StartupStep<Runner> = (runner: Runner) => StartupOutcome | Promise<StartupOutcome>;

/**
 * The start-up steps of a run and the guarantee that they run once per run: the first screen logic
 * that asks registers its hook on the platform's ready signal; later ones (a sign-in screen built
 * again after a sign-out) do not. Steps are added by the composition root, in order.
 */
export class StartupSteps<Runner> {
  private readonly steps: StartupStep<Runner>[] = [];
  private hookRegistered = false;
  private lastRun: Promise<void> = Promise.resolve();

  constructor(private readonly deps: { ready: ReadySignal; log: Log }) {}

  /**
   * Appends a step; steps run in the order they were added, each after the previous has settled. A
   * step added while the start-up runs (by a part of the app that arrives late) still runs, in turn.
   */
  add(step: StartupStep<Runner>): void {
    this.steps.push(step);
  }

  /**
   * Registers `hook` on the ready signal unless a hook was registered before in this run.
   * True when this call registered it.
   */
  registerOnce(hook: () => void): boolean {
    if (this.hookRegistered) return false;
    this.hookRegistered = true;
    this.deps.ready.onReady(hook);
    return true;
  }

  /** Runs the steps in order; a step that answers "stop" or fails ends the start-up. Never rejects. */
  run(runner: Runner): Promise<void> {
    this.lastRun = this.runSteps(runner);
    return this.lastRun;
  }

  /** Settles once the last start-up begun has ended; at once when none has begun. */
  whenEnded(): Promise<void> {
    return this.lastRun;
  }

  private async runSteps(runner: Runner): Promise<void> {
    for (const step of this.steps) {
      try {
        if ((await step(runner)) === 'stop') return;
      } catch (error) {
        this.deps.log.error('Start-up step failed: ', error);
        return;
      }
    }
  }
}
