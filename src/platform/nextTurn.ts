// One turn of the event loop for long work on the calling thread: messages that came in (a
// worker's answers among them), input and drawing are handled before the work goes on.

interface Yielding {
  yield(): Promise<void>;
}

export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Yielding> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, 0));
}
