/**
 * What the member has just changed in their weeks (a target sent, a report sent), for what shows
 * those weeks elsewhere: each listener is told once the backend has accepted the change.
 */
const listeners = new Set<() => void>();

/** Listens for the member's changes; gives the function that stops listening. */
export function onTrackingChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener that the member's target or reports changed. */
export function trackingChanged(): void {
  for (const listener of [...listeners]) listener();
}
