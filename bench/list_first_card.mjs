// Time from mounting History and Daily Benefits, their list already fetched, to the first card
// drawn: 5,000 entries beside 10, interleaved in one run, on the Android and the web forms of the
// screens, under Jest's renderer. Prints figures; asserts nothing.
// Usage: node bench/list_first_card.mjs          Goal: 5,000 entries about as quick as 10.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = JSON.parse((await import('node:fs')).readFileSync(join(root, 'package.json'), 'utf8')).jest
  .projects;
const shared = { rootDir: root, testMatch: ['<rootDir>/bench/profiles/list_first_card.profile.tsx'] };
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
if (rows.length < 4) process.stderr.write(run.stderr);
for (const row of rows) {
  console.log(
    `${row.platform} ${row.page}: first card after ${row.ms10.toFixed(1)} ms with 10 entries, ` +
      `${row.ms5000.toFixed(1)} ms with 5,000 (${(row.ms5000 / row.ms10).toFixed(2)}×); ` +
      `cards mounted ${row.mounted10} and ${row.mounted5000}`,
  );
}
if (rows.length < 4) process.exit(1);
