/**
 * Work that can wait until the page has nothing else to do: what a covered page draws, the
 * chat trimming its window. Everything queued until then runs in one idle period (at the
 * latest after a second), so that a live message asks the browser for one idle callback, not
 * one per waiting piece.
 */
const queue = new Set<() => void>();
let asked = false;

function runQueued(): void {
  asked = false;
  const waiting = [...queue];
  queue.clear();
  for (const work of waiting) work();
}

function ask(): void {
  if (asked) return;
  asked = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(runQueued, { timeout: 1000 });
  else setTimeout(runQueued, 50);
}

/** Runs `work` when the page is idle; answers the function that takes it back out. */
export function whenIdle(work: () => void): () => void {
  // Its own entry, so that the same function queued twice runs twice.
  const entry = () => work();
  queue.add(entry);
  ask();
  return () => void queue.delete(entry);
}
