/** Runs `fn` once the browser is idle (at the latest after `timeoutMs`), or after 200 ms where idle callbacks are missing. */
export function whenIdle(fn: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(fn, { timeout: timeoutMs });
  else setTimeout(fn, 200);
}
