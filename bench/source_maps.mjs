// Reading the web build's source maps (the version 3 format that Metro writes), for the benchmarks
// that split the build's code by the package it came from.

/** The package a source path belongs to: its node_modules name, or the app's own folders. */
export function packageOf(source) {
  if (source === undefined) return '(not mapped: module wrappers, the map comment)';
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1].startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : parts[at + 1];
  if (source.includes('/src/') || source === '/index.ts') return 'the app (src/, index.ts)';
  return source.trim().startsWith('__') ? '(bundler prelude)' : source.trim();
}

/**
 * `code` cut into stretches by the source each maps to: `{ start, end, source }` with offsets into
 * `code` (as UTF-16 units, as V8's coverage gives them); source undefined where nothing is mapped.
 */
export function stretchesBySource(code, map) {
  const stretches = [];
  const add = (start, end, source) => {
    if (end > start) stretches.push({ start, end, source });
  };
  const decoded = decodeMappings(map.mappings);
  let lineStart = 0;
  code.split('\n').forEach((line, index) => {
    const segments = decoded[index] ?? [];
    add(lineStart, lineStart + (segments[0]?.column ?? line.length), undefined);
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.column ?? line.length;
      const source = segment.source === undefined ? undefined : map.sources[segment.source];
      add(lineStart + segment.column, lineStart + end, source);
    });
    add(lineStart + line.length, lineStart + line.length + 1, undefined); // the line break
    lineStart += line.length + 1;
  });
  return stretches;
}

/**
 * A lookup from a generated position (0-based line and column, as the CPU profiler gives them) to
 * the source file of the segment that covers it.
 */
export function originalPositions(mapText) {
  const map = JSON.parse(mapText);
  const decoded = decodeMappings(map.mappings);
  return (line, column) => {
    const segments = decoded[line];
    if (!segments) return undefined;
    let found;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment;
    }
    return found?.source === undefined ? undefined : map.sources[found.source];
  };
}

/** Each generated line's segments: their column and, where mapped, their source's index. */
function decodeMappings(mappings) {
  // Columns are relative within a line, source indexes across the whole map.
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments = [];
    for (const piece of line.split(',')) {
      if (piece === '') continue;
      const fields = vlq(piece);
      column += fields[0];
      if (fields.length > 1) {
        source += fields[1];
        segments.push({ column, source });
      } else segments.push({ column, source: undefined });
    }
    return segments;
  });
}

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function vlq(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGITS.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}
