// A blank Expo app with the repository's pinned versions, the reference that the start-up and
// bundle benchmarks measure the app beside. Built once into a cache directory outside the
// repository and kept while those versions stay the same.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const BLANK_TEXT = 'Open up App.tsx to start working on your app!';

/** Where the benchmarks keep what they build once. */
export const benchCacheDir = () =>
  resolve(process.env.BENCH_CACHE_DIR ?? join(homedir(), '.cache', 'orvessa-bench'));

export function exportWeb(dir, out, { sourceMaps = false } = {}) {
  rmSync(out, { recursive: true, force: true });
  const maps = sourceMaps ? ['--source-maps'] : [];
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear', ...maps], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
}

/**
 * A blank Expo app that shows one text, with the repository's pinned versions of the packages it
 * needs; built once and kept in the cache directory while those versions stay the same. It uses
 * the repository's installed packages through a link.
 */
export function blankBuild(repo, cacheDir, { sourceMaps = false } = {}) {
  const pinned = JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')).dependencies;
  const names = [
    'expo',
    'expo-status-bar',
    '@expo/metro-runtime',
    'react',
    'react-dom',
    'react-native',
    'react-native-web',
  ];
  const installed = Object.fromEntries(
    names.map((name) => [
      name,
      JSON.parse(readFileSync(join(repo, 'node_modules', name, 'package.json'), 'utf8')).version,
    ]),
  );
  const stamp = JSON.stringify(installed);
  const dir = join(cacheDir, 'blank-expo');
  const out = join(dir, sourceMaps ? 'dist-maps' : 'dist');
  const stampFile = join(dir, sourceMaps ? 'versions-maps.json' : 'versions.json');
  if (
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    existsSync(join(out, 'index.html'))
  )
    return out;

  rmSync(out, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const dependencies = Object.fromEntries(names.map((name) => [name, pinned[name] ?? installed[name]]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify(
      { name: 'blank-expo', version: '1.0.0', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro' } } }, null, 2),
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    [
      "import { StatusBar } from 'expo-status-bar';",
      "import { StyleSheet, Text, View } from 'react-native';",
      '',
      'export default function App() {',
      '  return (',
      '    <View style={styles.container}>',
      `      <Text>${BLANK_TEXT}</Text>`,
      '      <StatusBar style="auto" />',
      '    </View>',
      '  );',
      '}',
      '',
      "const styles = StyleSheet.create({ container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' } });",
      '',
    ].join('\n'),
  );
  // Metro only reads files under the project or its watch folders; the link's target is outside.
  writeFileSync(
    join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(join(repo, 'node_modules'))}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  rmSync(join(dir, 'node_modules'), { force: true });
  symlinkSync(join(repo, 'node_modules'), join(dir, 'node_modules'), 'dir');
  exportWeb(dir, out, { sourceMaps });
  writeFileSync(stampFile, stamp);
  return out;
}
