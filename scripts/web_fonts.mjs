// Writes the web build's Saira faces: copies the woff2 files that @fontsource/saira ships into
// public/fonts and writes their @font-face rules and preload links into public/index.html, between
// its "saira" markers. Each face is its own family, named as on Android (Saira_400Regular, ...).
// Run after changing the faces or the package: node scripts/web_fonts.mjs
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';

const faces = {
  400: 'Saira_400Regular',
  500: 'Saira_500Medium',
  600: 'Saira_600SemiBold',
  700: 'Saira_700Bold',
};
// Only the Latin subset is preloaded: it is what the first screens draw.
const preloaded = 'latin';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const pkg = dirname(createRequire(import.meta.url).resolve('@fontsource/saira/package.json'));
const out = join(root, 'public', 'fonts');
mkdirSync(out, { recursive: true });

// The faces' licence (SIL Open Font License) travels with them.
copyFileSync(join(pkg, 'LICENSE'), join(out, 'LICENSE.txt'));

const rules = [];
const preloads = [];
for (const [weight, family] of Object.entries(faces)) {
  const css = readFileSync(join(pkg, `${weight}.css`), 'utf8');
  for (const block of css.matchAll(/\/\* saira-([a-z-]+)-\d+-normal \*\/\s*@font-face\s*{([^}]*)}/g)) {
    const [, subset, body] = block;
    const range = /unicode-range:\s*([^;]+);/.exec(body)?.[1];
    const file = `saira-${subset}-${weight}-normal.woff2`;
    copyFileSync(join(pkg, 'files', file), join(out, file));
    rules.push(
      `      @font-face {\n        font-family: '${family}';\n        font-style: normal;\n        font-weight: ${weight};\n` +
        `        font-display: swap;\n        src: url(/fonts/${file}) format('woff2');\n` +
        (range ? `        unicode-range: ${range};\n` : '') +
        '      }',
    );
    if (subset === preloaded) {
      preloads.push(
        `    <link rel="preload" href="/fonts/${file}" as="font" type="font/woff2" crossorigin />`,
      );
    }
  }
}

const indexPath = join(root, 'public', 'index.html');
const html = readFileSync(indexPath, 'utf8');
const block = [
  '<!-- saira:start (written by scripts/web_fonts.mjs) -->',
  ...preloads,
  '    <style id="saira">',
  rules.join('\n'),
  '    </style>',
  '    <!-- saira:end -->',
].join('\n');
const next = html.replace(/<!-- saira:start[\s\S]*?<!-- saira:end -->/, block);
if (next === html && !html.includes('saira:start')) throw new Error('public/index.html has no saira markers');
writeFileSync(indexPath, next);
execFileSync('npx', ['prettier', '--write', indexPath], { cwd: root, stdio: 'ignore' });
console.log(`${rules.length} faces, ${preloads.length} preloaded`);
