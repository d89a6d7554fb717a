// Counts the React renders inside a shimmering placeholder during 3 seconds of sweep, with the
// React profiler, on the Android and the web forms of the shimmer. Prints figures; asserts nothing.
// Usage: node bench/shimmer_renders.mjs          Goal: no render per frame.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// The app's own Jest projects (Android and web forms), pointed at the profile.
const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).jest.projects;
const shared = { rootDir: root, testMatch: ['<rootDir>/bench/profiles/shimmer_renders.profile.tsx'] };
const config = {
  projects: app.map((project) => ({ ...project, ...shared, testPathIgnorePatterns: ['/node_modules/'] })),
};
const run = spawnSync(
  'npx',
  ['jest', '--config', JSON.stringify(config), '--silent=false', '--verbose=false', '--useStderr'],
  { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1' } },
);
const rows = `${run.stdout}`
  .split('\n')
  .filter((line) => line.startsWith('{"platform"'))
  .map((line) => JSON.parse(line));
if (rows.length < 2) {
  process.stderr.write(run.stderr);
  process.exit(1);
}
for (const row of rows) {
  console.log(
    `${row.platform}: ${row.commitsDuringSweep} React commits and ${row.placeholderRendersDuringSweep} placeholder renders over ${row.sweepFrames} frames of sweep ` +
      `(${row.commitsPerFrame.toFixed(3)} per frame; ${row.mountAndLayoutCommits} at mount and layout)`,
  );
}
