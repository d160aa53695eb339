/*
 * Checks how the six extra colours blend: the order of `values`, both ends of the range, a
 * midpoint worked out per channel, and the fallback for an argument of another type.
 */
import { describe, expect, it } from 'vitest';
import { CustomColors } from './custom-colors';

const from = CustomColors.standard;
/**
 * Mixes opaque, half-transparent and fully transparent colours, so alpha has to move too; every
 * colour of `from` is opaque.
 */
const to = new CustomColors(0xff000000, 0x00ffffff, 0xff102030, 0x80ff0000, 0xffffffff, 0x00000000);

describe('CustomColors.lerp', () => {
  it('keeps the six colours in their order', () => {
    expect(from.values).toEqual([
      0xff2b2b2b, 0xff2b2b2b, 0xff2d9cdb, 0xff154866, 0xff252525, 0xfffcc636,
    ]);
  });

  it.each([
    [0, from.values],
    [1, to.values],
  ])('at t = %d gives that end of the range', (t, expected) => {
    const result = from.lerp(to, t);
    expect(result).toBeInstanceOf(CustomColors);
    expect(result).not.toBe(from);
    expect(result.values).toEqual(expected);
  });

  it('at t = 0.5 mixes every channel, alpha included, halfway', () => {
    expect(from.lerp(to, 0.5).values).toEqual([
      0xff161616, // 0x2b -> 0x00 per colour channel: 21.5 rounds to 22
      0x80959595, // alpha 0xff -> 0x00 and 0x2b -> 0xff
      0xff1f5e86,
      0xc08a2433,
      0xff929292,
      0x807e631b,
    ]);
  });

  // The last case has the right shape but not the class, and `lerp` decides with `instanceof`.
  it.each([null, undefined, {}, 'theme', { values: to.values }])(
    'returns this record unchanged when the other is %j',
    (other) => {
      expect(from.lerp(other, 0.5)).toBe(from);
    },
  );
});
