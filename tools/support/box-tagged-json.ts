/*
 * Converts box values to and from a JSON form that keeps the type beside the payload, since JSON
 * alone cannot tell an integer from a double or a byte list from a list of numbers. `toTagged` and
 * `fromTagged` mirror each other case by case and recurse through lists and maps, so a type added
 * to one needs its counterpart in the other. Writing relies on the value being a valid box value,
 * while reading checks the shape of the input and throws on the first mismatch.
 */
import {
  BoxBoolList,
  BoxDateTime,
  BoxDouble,
  BoxDoubleList,
  BoxIntList,
  BoxLocalDateTime,
  BoxReferenceList,
  BoxStringList,
  BoxTypeId,
  typeIdOf,
  type BoxKey,
  type BoxValue,
} from '../../src/storage/box/box-value';

/**
 * Box values as JSON for the command-line tool: `[T, P]`, T the type byte and P its payload in
 * JSON (real numbers that JSON cannot write as "NaN", "Infinity", "-Infinity").
 */
type Tagged = [number, unknown];

/**
 * `JSON.stringify` would turn NaN and the infinities into null, so they travel as text; `real`
 * reads them back.
 */
function numberToJson(value: number): number | string {
  return Number.isFinite(value) ? value : String(value);
}

/** The tagged form of a box value. */
export function toTagged(value: BoxValue): Tagged {
  const type = typeIdOf(value)!;
  switch (type) {
    case BoxTypeId.double:
      return [type, numberToJson(value instanceof BoxDouble ? value.value : (value as number))];
    case BoxTypeId.byteList:
      // Spread into a plain array because `JSON.stringify` writes a typed array as an object with
      // index keys.
      return [type, [...(value as Uint8Array)]];
    case BoxTypeId.intList:
    case BoxTypeId.boolList:
    case BoxTypeId.stringList:
      return [type, [...(value as BoxIntList | BoxBoolList | BoxStringList).values]];
    case BoxTypeId.doubleList:
      return [type, (value as BoxDoubleList).values.map(numberToJson)];
    case BoxTypeId.list:
      return [type, (value as readonly BoxValue[]).map(toTagged)];
    case BoxTypeId.map:
      // An array of pairs rather than a JSON object, whose keys could only be strings; here each
      // key keeps its own type tag.
      return [
        type,
        [...(value as ReadonlyMap<BoxValue, BoxValue>)].map(([k, v]) => [toTagged(k), toTagged(v)]),
      ];
    case BoxTypeId.referenceList: {
      const { boxName, keys } = value as BoxReferenceList;
      return [type, { box: boxName, keys: [...keys] }];
    }
    case BoxTypeId.localDateTime:
      return [type, (value as BoxLocalDateTime).millisecondsSinceEpoch];
    case BoxTypeId.bigInt:
      // `JSON.stringify` throws on a bigint, and a JSON number would lose digits beyond 2^53 when
      // parsed, so the decimal text is used.
      return [type, (value as bigint).toString()];
    case BoxTypeId.dateTime: {
      // A plain `Date` is converted first, so both kinds of date share one payload form.
      const dateTime = value instanceof Date ? BoxDateTime.fromDate(value, false) : value;
      const { millisecondsSinceEpoch, isUtc } = dateTime as BoxDateTime;
      return [type, [millisecondsSinceEpoch, isUtc]];
    }
    // What remains, such as null, booleans, strings and integers, is already its own JSON form.
    default:
      return [type, value];
  }
}

/**
 * The `never` return type lets TypeScript narrow the payload after a failed check, which is why
 * the helpers below can return it without a cast.
 */
function fail(what: string, found: unknown): never {
  throw new Error(`Invalid tagged value: ${what}, found ${JSON.stringify(found)}`);
}

/**
 * Checks the array only; callers check each element themselves.
 */
function arrayOf(payload: unknown, what: string): unknown[] {
  if (!Array.isArray(payload)) fail(`expected an array of ${what}`, payload);
  return payload;
}

/**
 * Judges the value, not its spelling: 2.0 parses to 2 and passes, while 2.5 and "2" are refused.
 */
function integer(payload: unknown): number {
  if (typeof payload !== 'number' || !Number.isInteger(payload))
    fail('expected an integer', payload);
  return payload;
}

function real(payload: unknown): number {
  if (typeof payload === 'number') return payload;
  if (payload === 'NaN' || payload === 'Infinity' || payload === '-Infinity')
    return Number(payload);
  return fail('expected a number, "NaN", "Infinity" or "-Infinity"', payload);
}

function bool(payload: unknown): boolean {
  if (typeof payload !== 'boolean') fail('expected true or false', payload);
  return payload;
}

function text(payload: unknown): string {
  if (typeof payload !== 'string') fail('expected a string', payload);
  return payload;
}

/** A key as the tool takes it: a JSON string is a text key, a JSON integer an integer key. */
export function keyFromJson(key: unknown): BoxKey {
  if (typeof key === 'string') return key;
  if (typeof key === 'number' && Number.isInteger(key)) return key;
  throw new Error(`Invalid key: expected a JSON string or integer, found ${JSON.stringify(key)}`);
}

/** The box value a tagged form stands for; fails with a message naming what is wrong. */
export function fromTagged(tagged: unknown): BoxValue {
  if (!Array.isArray(tagged) || tagged.length !== 2 || typeof tagged[0] !== 'number') {
    fail('expected [type, payload]', tagged);
  }
  const [type, payload] = tagged as [number, unknown];
  switch (type) {
    case BoxTypeId.null:
      if (payload !== null) fail('expected null', payload);
      return null;
    case BoxTypeId.int:
      return integer(payload);
    case BoxTypeId.double:
      // Wrapped so that a payload of 2 stays a double; the plain number 2 is what the integer case
      // returns.
      return new BoxDouble(real(payload));
    case BoxTypeId.bool:
      return bool(payload);
    case BoxTypeId.string:
      return text(payload);
    case BoxTypeId.byteList:
      // Each byte is checked beforehand because `Uint8Array.from` would silently wrap, storing 256
      // as 0.
      return Uint8Array.from(
        arrayOf(payload, 'bytes').map((byte) =>
          Number.isInteger(byte) && (byte as number) >= 0 && (byte as number) <= 255
            ? (byte as number)
            : fail('expected a byte (0 to 255)', byte),
        ),
      );
    case BoxTypeId.intList:
      return new BoxIntList(arrayOf(payload, 'integers').map(integer));
    case BoxTypeId.doubleList:
      return new BoxDoubleList(arrayOf(payload, 'numbers').map(real));
    case BoxTypeId.boolList:
      return new BoxBoolList(arrayOf(payload, 'truth values').map(bool));
    case BoxTypeId.stringList:
      return new BoxStringList(arrayOf(payload, 'strings').map(text));
    case BoxTypeId.list:
      return arrayOf(payload, 'tagged values').map(fromTagged);
    case BoxTypeId.map:
      // When the same text or number key occurs twice, the later pair wins, as in any `Map`.
      return new Map(
        arrayOf(payload, '[key, value] pairs').map((pair) => {
          if (!Array.isArray(pair) || pair.length !== 2) fail('expected a [key, value] pair', pair);
          return [fromTagged(pair[0]), fromTagged(pair[1])] as const;
        }),
      );
    case BoxTypeId.referenceList: {
      // The fallback object makes a null payload fail in `text` with a proper message instead of a
      // destructuring error.
      const { box, keys } = (payload ?? {}) as { box?: unknown; keys?: unknown };
      return new BoxReferenceList(text(box), arrayOf(keys, 'keys').map(keyFromJson));
    }
    case BoxTypeId.localDateTime:
      return new BoxLocalDateTime(integer(payload));
    case BoxTypeId.bigInt: {
      const digits = text(payload);
      // `BigInt` itself is more lenient, taking "0x10" as 16 for example, so the pattern admits
      // only an optional minus and decimal digits.
      if (!/^-?\d+$/.test(digits)) fail('expected the decimal text of an integer', payload);
      return BigInt(digits);
    }
    case BoxTypeId.dateTime: {
      // A missing element comes out as undefined and is refused by `integer` or `bool`.
      const [milliseconds, isUtc] = arrayOf(payload, '[milliseconds, isUtc]');
      return new BoxDateTime(integer(milliseconds), bool(isUtc));
    }
    default:
      return fail('unknown type', type);
  }
}
