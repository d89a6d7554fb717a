// How long session keys live, and how many a member holds.

/** A key unused for this many days stops working (KEY_IDLE_DAYS). */
export const defaultKeyIdleDays = 90;
/** Keys one member holds at most; a new login ends the least recently used beyond this. */
export const maxKeysPerMember = 10;
/** How stale a key's recorded last use may be: recording it on every request would cost a write per read. */
export const keyUseGranularityMs = 24 * 60 * 60_000;
