/**
 * Decoding of answer bodies by the charset of their Content-Type. UTF-8, Latin-1 and Windows-1252
 * are decoded here, the same on every platform (Hermes may have no TextDecoder, or one that knows UTF-8 only);
 * other charsets go to the platform's TextDecoder when it knows them. No charset, or one that
 * nothing here knows, means UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || UTF8_LABELS.has(charset)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  if (WINDOWS_1252_LABELS.has(charset)) return decodeWindows1252(bytes);
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // A label the platform does not know: fall through to UTF-8.
    }
  }
  return decodeUtf8(bytes);
}

/** The lower-cased `charset` parameter of a Content-Type value, if it names one. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// Latin-1 proper: every byte is the code point of the same number. US-ASCII is its lower half.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
  'us-ascii',
  'ascii',
]);

const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

// Windows-1252 differs from Latin-1 in 0x80 to 0x9F; the five unassigned bytes stay as in Latin-1.
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d,
  0x017d, 0x8f, 0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x9d, 0x017e, 0x0178,
];

export function decodeLatin1(bytes: Uint8Array): string {
  return decodeSingleByte(bytes, (byte) => byte);
}

export function decodeWindows1252(bytes: Uint8Array): string {
  return decodeSingleByte(bytes, (byte) =>
    byte >= 0x80 && byte <= 0x9f ? WINDOWS_1252_HIGH[byte - 0x80] : byte,
  );
}

function decodeSingleByte(bytes: Uint8Array, map: (byte: number) => number): string {
  const units: number[] = [];
  let out = '';
  for (const byte of bytes) {
    units.push(map(byte));
    if (units.length === CHUNK) out += flush(units);
  }
  return out + flush(units);
}

/**
 * UTF-8 as the WHATWG decoder does it: a leading byte-order mark is dropped, and each malformed
 * sequence (the longest valid prefix of one) becomes one U+FFFD.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const n = bytes.length;
  const units: number[] = [];
  let out = '';
  let i = n >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < n) {
    const lead = bytes[i];
    let codePoint: number;
    if (lead < 0x80) {
      codePoint = lead;
      i += 1;
    } else {
      let need: number;
      let lower = 0x80;
      let upper = 0xbf;
      if (lead >= 0xc2 && lead <= 0xdf) {
        need = 1;
        codePoint = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        need = 2;
        codePoint = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        need = 3;
        codePoint = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
      } else {
        need = 0;
        codePoint = REPLACEMENT;
      }
      let j = i + 1;
      for (let k = 0; k < need; k += 1, j += 1) {
        const next = j < n ? bytes[j] : -1;
        if (next < (k === 0 ? lower : 0x80) || next > (k === 0 ? upper : 0xbf)) {
          codePoint = REPLACEMENT;
          break;
        }
        codePoint = (codePoint << 6) | (next & 0x3f);
      }
      // On a bad continuation byte, that byte starts the next sequence.
      i = j;
    }
    if (codePoint > 0xffff) {
      codePoint -= 0x10000;
      units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
    } else {
      units.push(codePoint);
    }
    if (units.length >= CHUNK) out += flush(units);
  }
  return out + flush(units);
}

const REPLACEMENT = 0xfffd;
const CHUNK = 8192;

function flush(units: number[]): string {
  const text = String.fromCharCode(...units);
  units.length = 0;
  return text;
}
