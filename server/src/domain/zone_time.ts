// A time of day written as the community's clocks show it ("2027-01-05T18:30" in TIME_ZONE), as an instant.

const offsets = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reading of `instant` in `timeZone`, as minutes since 1970 on that wall clock. */
function wallMinutes(instant: Date, timeZone: string): number {
  let f = offsets.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    offsets.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(instant).map((x) => [x.type, Number(x.value)]));
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!) / 60_000;
}

export type ZoneTimeResult = { at: Date } | { problem: 'format' | 'gap' };

/**
 * `YYYY-MM-DDTHH:MM` (a browser's datetime-local field; a space may stand for the T) read in `timeZone`.
 * A time the clocks skip when they go forward is refused ("gap"); a time they show twice when they
 * go back is its first showing.
 */
export function instantInZone(text: string, timeZone: string): ZoneTimeResult {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return { problem: 'format' };
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [number, number, number, number, number];
  const wantedMs = Date.UTC(year, month - 1, day, hour, minute);
  const wanted = new Date(wantedMs);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || wanted.getUTCDate() !== day || wanted.getUTCMonth() !== month - 1) {
    return { problem: 'format' };
  }
  const target = wantedMs / 60_000;
  // The offsets in force a day either side of the wall time; the earlier instant that reads it wins.
  const candidates = [-1, 1]
    .map((side) => target - (wallMinutes(new Date(wantedMs + side * 86_400_000), timeZone) - (wantedMs + side * 86_400_000) / 60_000))
    .filter((minutes) => wallMinutes(new Date(minutes * 60_000), timeZone) === target)
    .sort((a, b) => a - b);
  if (candidates.length === 0) return { problem: 'gap' };
  return { at: new Date(candidates[0]! * 60_000) };
}

/** `instant` as a datetime-local field shows it in `timeZone` ("2027-01-05T18:30"). */
export function zoneFieldValue(instant: Date, timeZone: string): string {
  return new Date(wallMinutes(instant, timeZone) * 60_000).toISOString().slice(0, 16);
}
