// Work refused because something it needs is taken (a lock, the pool, the
// hashing slots, its own deadline): answered 503 {"error": busyMessage}.

export const busyMessage = 'The server is busy; try again.';

export class Busy extends Error {
  /** What was taken, for the log line (never shown to the client). */
  constructor(readonly reason: string) {
    super(busyMessage);
  }
}
