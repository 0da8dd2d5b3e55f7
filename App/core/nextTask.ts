/** Settles in a task of its own, after whatever the current task and its microtasks start. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0));
}
