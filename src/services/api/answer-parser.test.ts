/*
 * Checks the hand-written answer decoder against a slow but plain model built from JSON.parse, a
 * whitespace-stripping regex and atob. Each listed body goes through both, and they must agree on
 * the entries, their order and whether decoding failed, including the entries kept from before a
 * failure. Seeded random bytes then make a round trip through broken-up, escaped base64. The last
 * tests count calls of the progress callback, by bytes passed and by pictures finished.
 */
import { describe, expect, it } from 'vitest';
import { decodeEnhancementAnswer } from './answer-parser';
import { ByteProgress } from './byte-progress';

/** The plain reading of an answer: JSON.parse, strip `\s+`, forgiving base64 (atob). */
function reference(body: string): { entries: [string, number[]][]; failed: boolean } {
  // Lives outside the try so that entries set before a failure survive it. A repeated key keeps
  // its first position and takes the later bytes, as in the decoder's own map.
  const map = new Map<string, number[]>();
  try {
    // A body of `null` parses, but destructuring it throws a TypeError, which the catch turns into
    // a failure like any other; a bare string has neither member and fails the array check.
    const json = JSON.parse(body) as { types: unknown[]; result: unknown[] };
    const { types, result } = json;
    if (!Array.isArray(types) || !Array.isArray(result)) throw new Error('no arrays');
    for (let i = 0; i < types.length; i++) {
      const text = result[i];
      if (typeof text !== 'string') throw new Error('not a text');
      const bytes = [...atob(text.replace(/\s+/g, ''))].map((c) => c.charCodeAt(0));
      const key = types[i];
      if (typeof key !== 'string') throw new Error('key not a text');
      map.set(key, bytes);
    }
    return { entries: [...map], failed: false };
  } catch {
    return { entries: [...map], failed: true };
  }
}

/** Decodes `body`, reporting progress every `every` bytes where given. */
function decoded(body: string, every?: number) {
  const map = new Map<string, Uint8Array>();
  let failed = false;
  const progress = every === undefined ? undefined : new ByteProgress(() => undefined, every);
  try {
    // Fills the map as it goes, so after a throw it still holds the finished entries. With `every`
    // left out, `progress` is undefined and the decoder's default parameter applies.
    decodeEnhancementAnswer(new TextEncoder().encode(body), map, progress);
  } catch {
    failed = true;
  }
  // Bytes become plain number arrays, the same shape `reference` returns, so toEqual can compare
  // the two.
  return { entries: [...map].map(([key, bytes]) => [key, [...bytes]]), failed };
}

describe('decodeEnhancementAnswer reads answers as JSON.parse, \\s stripping and atob would', () => {
  // "QUJD" is the bytes of "ABC". The padding cases follow atob: "QUI" without padding gives two
  // bytes, a lone "Q" fails, and "=" is accepted only where it fills the last group of four.
  // Characters that `\s` matches vanish wherever they stand, raw or escaped; lookalikes such as
  // U+200B stay in the text and make it fail.
  it.each([
    '{"types":["a"],"result":["QUJD"]}',
    ' \r\n\t{ "types" : [ "a" , "b" ] , "result" : [ "QQ==" , "QUI=" ] } \n',
    '{"types":["a"],"result":["QUI"]}',
    '{"types":["a"],"result":["QUJDRA"]}',
    '{"types":["a"],"result":["Q"]}',
    '{"types":["a"],"result":["QQ="]}',
    '{"types":["a"],"result":["QQ==="]}',
    '{"types":["a"],"result":["QUJD===="]}',
    '{"types":["a"],"result":["QQ==QQ=="]}',
    '{"types":["a"],"result":["QQ= ="]}',
    '{"types":["a"],"result":["Q\\nQ\\r=\\t="]}',
    '{"types":["a"],"result":["QU\\u004aD"]}',
    '{"types":["a"],"result":["QU\\u00a0JD\\u2029"]}',
    '{"types":["a"],"result":["QU\u00a0JD\u3000\ufeff"]}',
    '{"types":["a"],"result":["QU\u00e9JD"]}',
    '{"types":["a"],"result":["QU\\"JD"]}',
    '{"types":["a"],"result":["QU\\\\JD"]}',
    '{"types":["a"],"result":["QU\\/JD"]}',
    '{"types":["a"],"result":["QU\\bJD"]}',
    '{"types":["a"],"result":["-_-_"]}',
    '{"types":["a\\u0062"],"result":["QUJD"]}',
    '{"types":["a"],"result":["QUJD"],"types":["b"]}',
    '{"types":["a"],"result":["QUJD"],"extra":{"n":[1,-2.5e+3,true,false,null,"x\\u00e9"]}}',
    '{"sizes":[1024,0],"types":["a"],"result":["QUJD"]}',
    '{"status":"ok","types":["a"],"result":["QUJD"],"meta":{}}',
    '{"types":["a"],"meta":{"n":[12345,-0,0.125,1E+5,1e5,6.02E-23,-10.0e0]},"result":["QUJD"]}',
    '{"types":["a"],"result":["QUJD"],"n":-01}',
    '{"types":["a"],"result":["QUJD"],"n":1e}',
    '{"types":["a"],"result":["QUJD"],"n":1E+}',
    '{"types":["a"],"result":["QUJD"],"n":+1}',
    '{"types":["a"],"result":["QUJD"],"n":.5}',
    '{"types":["a"],"result":["Pz\\u002f/"]}',
    '{"types":["a"],"result":["Pz\\u002F\\u002b"]}',
    '{"types":["a"],"result":["QQ\\u003d\\u003D"]}',
    '{"types":["a"],"result":["QU\\u004A\\u0044"]}',
    ...[
      0x1680,
      ...Array.from({ length: 11 }, (_, i) => 0x2000 + i),
      0x2028,
      0x202f,
      0x205f,
    ].flatMap((space) => {
      const raw = String.fromCodePoint(space);
      // Needs no padding, since each of these code points already has four hex digits; the list of
      // non-spaces below includes 0x85 and so pads.
      const escaped = `\\u${space.toString(16)}`;
      return [
        `{"types":["a"],"result":["QU${raw}JD${raw}"]}`,
        `{"types":["a"],"result":["Q${escaped}UJ${escaped}D"]}`,
      ];
    }),
    ...[0x85, 0x180e, 0x200b, 0x2060].flatMap((notSpace) => [
      `{"types":["a"],"result":["QU${String.fromCodePoint(notSpace)}JD"]}`,
      `{"types":["a"],"result":["QU\\u${notSpace.toString(16).padStart(4, '0')}JD"]}`,
    ]),
    '{"types":[],"result":[]}',
    '{"types":[],"result":5}',
    '{"types":[],"result":null}',
    '{"types":["a"],"result":["QUJD", {"deep":[[[]]]}]}',
    '{"types":["a","b"],"result":["QUJD"]}',
    '{"types":["a"],"result":[["QUJD"]]}',
    '{"types":[null],"result":["QUJD"]}',
    '{"types":["a"],"result":["QUJD"]',
    '{"types":["a"],"result":["QUJD"]}}',
    '{"types":["a"] "result":["QUJD"]}',
    '{"types":["a"],"result":["QU\tJD"]}',
    '{"types":["a"],"result":["QU\\xJD"]}',
    '{"types":["a"],"result":["QU\\u12"]}',
    '{"types":["a"],"result":["QUJD"],"n":01}',
    '{"types":["a"],"result":["QUJD"],"n":1.}',
    '{"types":["a"],"result":["QUJD"],"n":-}',
    '{"types":["a"],"result":["QUJD"],"n":tru}',
    "{'types':['a'],'result':['QUJD']}",
    '\ufeff{"types":["a"],"result":["QUJD"]}',
    '',
    'null',
    '"QUJD"',
  ])('%s', (body) => {
    // JSON.parse rejects a leading byte order mark while the scanner steps over its three bytes,
    // so only the reference has it removed.
    const plain = reference(body.replace(/^\ufeff/, ''));
    // Stopping to report, wherever that falls in a text, a number or whitespace, changes nothing.
    for (const every of [undefined, 1, 2, 3, 5, 7]) expect(decoded(body, every)).toEqual(plain);
  });

  it('decodes random bytes in random line breaks and escapes to the same bytes', () => {
    let seed = 7;
    const random = (n: number) => {
      // A fixed seed gives the same sequence in every run, so a failing round can be repeated. The
      // first step from 7 gives 1282168116, hence 116 bytes in the first round.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // The doubled backslashes put JSON escapes into the body; the plain space and U+00A0 go in
    // raw.
    const breaks = ['\\n', '\\r\\n', ' ', '\\t', '\\u2028', '\u00a0'];
    for (let round = 0; round < 300; round++) {
      const bytes = Uint8Array.from({ length: random(200) }, () => random(256));
      let text = '';
      for (const c of Buffer.from(bytes).toString('base64')) {
        if (random(10) === 0) text += breaks[random(breaks.length)];
        text += c === '/' && random(2) ? '\\/' : c;
      }
      const map = new Map<string, Uint8Array>();
      // A report step of 1 to 64 bytes moves the stops to different places in the text each round.
      decodeEnhancementAnswer(
        new TextEncoder().encode(`{"types":["v"],"result":["${text}"]}`),
        map,
        new ByteProgress(() => undefined, 1 + random(64)),
      );
      expect(Buffer.from(map.get('v')!).equals(bytes)).toBe(true);
    }
  });
});

describe('decodeEnhancementAnswer reports its progress', () => {
  const every = 64;
  // 6000 bytes make exactly 8000 base64 characters with no padding.
  const text = Buffer.from(Uint8Array.from({ length: 6000 }, (_, i) => (i * 37) % 256)).toString(
    'base64',
  );
  // Puts `rest` after a small valid answer, so the long part is a member the scanner checks and
  // skips.
  const answer = (rest: string) => `{"types":["a"],"result":["QUJD"],${rest}}`;
  it.each([
    // A long text is passed over twice: located, then decoded.
    { name: 'a long text', body: `{"types":["a"],"result":["${text}"]}`, passes: 2 },
    {
      name: 'a long text in lines',
      body: `{"types":["a"],"result":["${text.replace(/.{76}/g, '$&\\n')}"]}`,
      passes: 2,
    },
    { name: 'a long run of whitespace', body: answer(`"n":${' '.repeat(8000)}1`), passes: 1 },
    { name: 'a long number', body: answer(`"n":${'9'.repeat(8000)}`), passes: 1 },
    { name: 'many small values', body: answer(`"n":[${Array(4000).fill(0).join()}]`), passes: 1 },
    {
      name: 'many members',
      body: answer(Array.from({ length: 800 }, (_, i) => `"k${i}":1`).join()),
      passes: 1,
    },
  ])('at least every 64 bytes, all along $name', ({ body, passes }) => {
    let reports = 0;
    const bytes = new TextEncoder().encode(body);
    // For the long text the body is 8029 bytes; two passes over 72 bytes per report demand at
    // least 224 reports.
    decodeEnhancementAnswer(bytes, new Map(), new ByteProgress(() => reports++, every));
    // The loops stop to report only between runs of bytes: a few bytes late at most.
    expect(reports).toBeGreaterThanOrEqual((passes * bytes.length) / (every + 8));
  });

  it('after each picture decoded', () => {
    const types = Array.from({ length: 50 }, (_, i) => `"v${i}"`);
    const body = `{"types":[${types.join()}],"result":[${types.map(() => '"QUJD"').join()}]}`;
    let reports = 0;
    const map = new Map<string, Uint8Array>();
    // The step of 1e9 is far beyond this body's 662 bytes, so the byte count never triggers a
    // report and the 50 counted come from finishing the 50 entries.
    decodeEnhancementAnswer(
      new TextEncoder().encode(body),
      map,
      new ByteProgress(() => reports++, 1e9),
    );
    expect([map.size, reports]).toEqual([50, 50]);
  });
});
