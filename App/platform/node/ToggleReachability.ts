import type { Reachability } from '../../core/ports';

/** Reachability that a test switches; online unless told otherwise. */
export class ToggleReachability implements Reachability {
  constructor(public online = true) {}

  isOnline(): boolean {
    return this.online;
  }
}
