/** Runs the task once the browser has nothing more urgent to do (soon after, where it cannot tell). */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 300);
}
