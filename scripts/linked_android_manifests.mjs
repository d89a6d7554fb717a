// Lists what the Android libraries that the build links add to the app's merged manifest: their
// permissions, the components that receive Firebase messages, and their broadcast receivers. Run in
// a generated project's root (no SDK needed): Gradle's autolinking finds the same libraries with the
// same two commands.
// Output, one per line: "library NAME" for each library linked, "permission LIBRARY NAME",
// "messaging-service LIBRARY CLASS" and "receiver LIBRARY CLASS ACTION,ACTION,..." (the actions of
// its intent filters, "-" for none).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const autolinking = (...args) =>
  JSON.parse(
    execFileSync(
      'node',
      ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', ...args],
      { encoding: 'utf8', maxBuffer: 64 << 20 },
    ),
  );

const libraries = new Map(); // name -> Android source directories
for (const [name, dependency] of Object.entries(
  autolinking('react-native-config', '--json', '--platform', 'android').dependencies,
)) {
  const dir = dependency.platforms?.android?.sourceDir;
  if (dir) libraries.set(name, [dir]);
}
for (const module of autolinking('resolve', '--json', '--platform', 'android').modules) {
  const dirs = (module.projects ?? []).map((project) => project.sourceDir).filter(Boolean);
  if (dirs.length)
    libraries.set(module.packageName, [...new Set([...(libraries.get(module.packageName) ?? []), ...dirs])]);
}

for (const [name, dirs] of [...libraries].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`library ${name}`);
  for (const dir of dirs) {
    for (const manifest of manifestsIn(dir)) report(name, manifest);
  }
}

/** The library's own manifest and those of the prebuilt archives it ships beside its sources. */
function* manifestsIn(dir) {
  const own = join(dir, 'src/main/AndroidManifest.xml');
  if (existsSync(own)) yield readFileSync(own, 'utf8');
  for (const archive of filesUnder(join(dir, 'libs'), '.aar')) {
    yield execFileSync('unzip', ['-p', archive, 'AndroidManifest.xml'], { encoding: 'utf8' });
  }
}

function* filesUnder(dir, suffix) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* filesUnder(path, suffix);
    else if (path.endsWith(suffix)) yield path;
  }
}

function report(library, xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const pkg = /<manifest[^>]*\spackage="([^"]+)"/.exec(text)?.[1] ?? '';
  for (const [, name] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
    console.log(`permission ${library} ${name}`);
  }
  for (const [, kind, attributes, body] of text.matchAll(
    /<(service|receiver)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/(?:service|receiver)>)/g,
  )) {
    const name = /android:name\s*=\s*"([^"]+)"/.exec(attributes)?.[1] ?? '?';
    const className = name.startsWith('.') ? pkg + name : name;
    if (kind === 'receiver') {
      const actions = [...(body ?? '').matchAll(/<action[^>]*android:name\s*=\s*"([^"]+)"/g)].map(
        (m) => m[1],
      );
      console.log(`receiver ${library} ${className} ${actions.join(',') || '-'}`);
    }
    if (!body?.includes('com.google.firebase.MESSAGING_EVENT')) continue;
    console.log(`messaging-service ${library} ${className}`);
  }
}
