/**
 * Lets a screen's actions run one at a time: a tap while the previous action still waits for its reply is
 * ignored, so a double tap never sends a request twice. One guard may cover several actions of a screen.
 */
export function oneAtATime() {
  let running = false;
  return <A extends unknown[]>(action: (...args: A) => Promise<unknown>) =>
    async (...args: A): Promise<void> => {
      if (running) return;
      running = true;
      try {
        await action(...args);
      } finally {
        running = false;
      }
    };
}
