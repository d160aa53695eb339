/**
 * The values a box holds. JavaScript cannot tell 3 from 3.0, a list of integers from a mixed list,
 * or a UTC date from a local one, so the stored kinds that plain values cannot carry have their own
 * wrapper classes. Reading a frame yields exactly the value that writes the same type byte and
 * payload again; plain values pick their type by the rules in `typeIdOf`.
 */

/** A key of a box: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

/** A real number that stays a real number (type 2) even when its value is whole. */
export class BoxDouble {
  constructor(readonly value: number) {}
}

/** A list typed as integers (type 6). */
export class BoxIntList {
  constructor(readonly values: readonly number[]) {}
}

/** A list typed as real numbers (type 7). */
export class BoxDoubleList {
  constructor(readonly values: readonly number[]) {}
}

/** A list typed as truth values (type 8). */
export class BoxBoolList {
  constructor(readonly values: readonly boolean[]) {}
}

/** A list typed as texts (type 9). */
export class BoxStringList {
  constructor(readonly values: readonly string[]) {}
}

/** Keys pointing into another box (type 12); the box name is written one byte per character. */
export class BoxReferenceList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}

/** A local date-time in the older layout (type 16); written back in that layout. */
export class BoxLocalDateTime {
  constructor(readonly millisecondsSinceEpoch: number) {}

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

/** A date-time with its zone flag (type 18). */
export class BoxDateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromDate(date: Date, isUtc: boolean): BoxDateTime {
    return new BoxDateTime(date.getTime(), isUtc);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

/** Every value a box can store. */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | Uint8Array
  | Date
  | BoxDouble
  | BoxIntList
  | BoxDoubleList
  | BoxBoolList
  | BoxStringList
  | BoxReferenceList
  | BoxLocalDateTime
  | BoxDateTime
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>;

/** The type bytes of the box file format. */
export const BoxTypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  referenceList: 12,
  localDateTime: 16,
  bigInt: 17,
  dateTime: 18,
} as const;

/**
 * The type byte a value is written with, or undefined when the value has no type in the format.
 * Plain arrays carry no element type, so they are mixed lists (type 10); typed lists need their
 * wrapper. A plain `Date` is a local date-time (type 18 with the UTC flag clear).
 */
export function typeIdOf(value: unknown): number | undefined {
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? BoxTypeId.int : BoxTypeId.double;
    case 'boolean':
      return BoxTypeId.bool;
    case 'string':
      return BoxTypeId.string;
    case 'bigint':
      return BoxTypeId.bigInt;
    case 'object':
      if (value === null) return BoxTypeId.null;
      if (value instanceof Uint8Array) return BoxTypeId.byteList;
      if (Array.isArray(value)) return BoxTypeId.list;
      if (value instanceof Map) return BoxTypeId.map;
      if (value instanceof Date || value instanceof BoxDateTime) return BoxTypeId.dateTime;
      if (value instanceof BoxDouble) return BoxTypeId.double;
      if (value instanceof BoxIntList) return BoxTypeId.intList;
      if (value instanceof BoxDoubleList) return BoxTypeId.doubleList;
      if (value instanceof BoxBoolList) return BoxTypeId.boolList;
      if (value instanceof BoxStringList) return BoxTypeId.stringList;
      if (value instanceof BoxReferenceList) return BoxTypeId.referenceList;
      if (value instanceof BoxLocalDateTime) return BoxTypeId.localDateTime;
      return undefined;
    default:
      return undefined;
  }
}

/** The name used for a value's type in error messages. */
export function typeNameOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'Object';
  if (typeof value === 'function') return 'Function';
  return typeof value;
}
