/**
 * Runs `step` in a task of its own once the next frame has been painted: for work that must not
 * hold up that paint, and for what must wait until the screen shows.
 */
export function afterPaint(step: () => void): void {
  window.requestAnimationFrame(() => window.setTimeout(step, 0));
}
