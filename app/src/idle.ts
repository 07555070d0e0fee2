/** Runs the task once the browser has nothing more urgent to do (soon after, where it cannot tell). */
export function whenIdle(task: () => void, win: Pick<Window, 'setTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>> = window): void {
  if (win.requestIdleCallback) win.requestIdleCallback(() => task(), { timeout: 2000 });
  else win.setTimeout(task, 300);
}
