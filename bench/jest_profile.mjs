// Runs a profile under the app's own Jest projects (Android and web forms) and gives the rows it
// printed: each a line of JSON on standard output that starts with {"platform". When fewer than
// `expected` rows came, Jest's own output is shown and the process ends with 1.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param profile the profile's file name in bench/profiles/ */
export function profileRows(profile, expected) {
  const app = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).jest.projects;
  const shared = { rootDir: root, testMatch: [`<rootDir>/bench/profiles/${profile}`] };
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
  if (rows.length < expected) {
    process.stderr.write(run.stderr);
    process.exit(1);
  }
  return rows;
}
