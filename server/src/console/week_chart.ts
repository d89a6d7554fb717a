// The overview's chart of the community's last weeks, drawn on the server as
// inline SVG (the console runs no script): the sums pledged and reported as a
// pair of bars per week, and below them the members who reported. Each bar has
// a <title>, which a pointer shows; the table beside the chart gives the same
// figures to a screen reader, which reads the chart as one picture by its name.
import type { CommunityWeek } from '../domain/overview.ts';

const width = 600;
const left = 52;
const right = 12;
const sumsTop = 28;
const sumsHeight = 180;
const membersTop = sumsTop + sumsHeight + 44;
const membersHeight = 60;
const labelsY = membersTop + membersHeight + 20;
const height = labelsY + 8;

const number = new Intl.NumberFormat('en-US');
const compact = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });

/** The SVG of the weeks (oldest first). `titleId` names the chart's own title for aria-labelledby. */
export function weekChart(weeks: readonly CommunityWeek[], titleId: string): string {
  const slot = (width - left - right) / Math.max(weeks.length, 1);
  const bar = Math.min(22, (slot - 8) / 2);
  const sumsMax = roundUp(Math.max(1, ...weeks.flatMap((w) => [w.pledged, w.reported])));
  const membersMax = roundUp(Math.max(1, ...weeks.map((w) => w.reporters)));
  const sumsY = (value: number) => sumsTop + sumsHeight - (value / sumsMax) * sumsHeight;
  const membersY = (value: number) => membersTop + membersHeight - (value / membersMax) * membersHeight;

  const parts: string[] = [];
  parts.push(
    `<svg class="chart" role="img" aria-labelledby="${titleId}" viewBox="0 0 ${width} ${height}" xmlns="http://www.w3.org/2000/svg">`,
    `<title id="${titleId}">Chart of the last ${weeks.length} weeks: the salutations pledged and reported, and the members who reported. The table beside it gives the same figures.</title>`,
    text(left, sumsTop - 12, 'Salutations pledged and reported', 'panel'),
    text(left, membersTop - 12, 'Members who reported', 'panel'),
  );
  for (const step of [0, 0.25, 0.5, 0.75, 1]) {
    const value = sumsMax * step;
    const y = sumsY(value);
    parts.push(line(left, y, width - right, y), text(left - 6, y + 4, compact.format(value), 'axis'));
  }
  // Members are counted in whole numbers: the middle rule only where it falls on one.
  for (const step of Number.isInteger(membersMax / 2) ? [0, 0.5, 1] : [0, 1]) {
    const value = membersMax * step;
    const y = membersY(value);
    parts.push(line(left, y, width - right, y), text(left - 6, y + 4, compact.format(value), 'axis'));
  }
  weeks.forEach((w, i) => {
    const middle = left + slot * i + slot / 2;
    const pledgedY = sumsY(w.pledged);
    const reportedY = sumsY(w.reported);
    const membersBarY = membersY(w.reporters);
    const who = `${number.format(w.targets)} ${w.targets === 1 ? 'member' : 'members'}`;
    parts.push(
      rect('pledged', middle - bar - 1, pledgedY, bar, sumsTop + sumsHeight - pledgedY, `${w.key}: ${number.format(w.pledged)} pledged by ${who}`),
      rect('reported', middle + 1, reportedY, bar, sumsTop + sumsHeight - reportedY, `${w.key}: ${number.format(w.reported)} reported`),
      rect(
        'members',
        middle - bar / 2,
        membersBarY,
        bar,
        membersTop + membersHeight - membersBarY,
        `${w.key}: ${number.format(w.reporters)} ${w.reporters === 1 ? 'member' : 'members'} reported`,
      ),
      text(middle, labelsY, `W${w.key.slice(-2)}`, 'week'),
    );
  });
  parts.push('</svg>');
  return parts.join('\n');
}

/** The smallest of 1, 2, 2.5 or 5 times a power of ten at or above `value`, so the axis reads in round steps. */
export function roundUp(value: number): number {
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 2.5, 5, 10]) if (step * power >= value) return step * power;
  return 10 * power;
}

const fixed = (n: number) => String(Math.round(n * 10) / 10);

function rect(kind: string, x: number, y: number, w: number, h: number, title: string): string {
  return `<rect class="${kind}" x="${fixed(x)}" y="${fixed(y)}" width="${fixed(w)}" height="${fixed(Math.max(0, h))}"><title>${escape(title)}</title></rect>`;
}

function line(x1: number, y: number, x2: number, y2: number): string {
  return `<line class="rule" x1="${fixed(x1)}" y1="${fixed(y)}" x2="${fixed(x2)}" y2="${fixed(y2)}"/>`;
}

function text(x: number, y: number, content: string, kind: string): string {
  return `<text class="${kind}" x="${fixed(x)}" y="${fixed(y)}">${escape(content)}</text>`;
}

function escape(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
