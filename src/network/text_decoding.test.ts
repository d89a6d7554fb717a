import * as fc from 'fast-check';
import { TextDecoder as NodeTextDecoder } from 'util';

import { charsetOf, decodeUtf8 } from './text_decoding';

describe('decodeUtf8', () => {
  it('decodes any bytes exactly as a WHATWG UTF-8 decoder does', () => {
    const reference = new NodeTextDecoder('utf-8');
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 64 }),
      fc.string({ unit: 'binary' }).map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
      fc
        .array(
          fc.constantFrom(0xef, 0xbb, 0xbf, 0xed, 0xa0, 0x80, 0xf0, 0x90, 0xf4, 0x8f, 0xc0, 0xc2, 0x41, 0xff),
        )
        .map((a) => Uint8Array.from(a)),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        expect(decodeUtf8(input)).toBe(reference.decode(input));
      }),
      { numRuns: 3000 },
    );
  });

  it('decodes long bodies', () => {
    const text = 'salutation ﷺ 𝄞 '.repeat(5000);
    expect(decodeUtf8(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
  });
});

describe('charsetOf', () => {
  it.each([
    [undefined, undefined],
    ['application/json', undefined],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/html;charset="ISO-8859-1";q=1', 'iso-8859-1'],
    ['text/plain; format=flowed; CHARSET = latin1 ', 'latin1'],
    ['text/plain; charset=', undefined],
  ])('%j names %j', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});
