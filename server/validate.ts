/*
 * Builds validators out of small factories: each takes its limits once and returns a closure that
 * gets a value and its path, and either returns the typed value or throws. arr and obj hand each
 * entry to an inner validator with a longer path, so an error deep inside names something like
 * body.items[2].id. Checking stops at the first failure. The q-variants do the same for query
 * strings, where values are texts or arrays of texts. Callers should go on with the returned
 * value, since trimming, parsing and copying make it differ from the input.
 */
import { invalid } from './errors.js';

/**
 * Small strict validators for request bodies and query strings: unknown members, wrong types and values
 * outside an enumeration are refused with 400 "VALIDATION_FAILED" naming the offending path.
 */
export type Validator<T> = (value: unknown, path: string) => T;
export interface OptionalValidator<T> {
  (value: unknown, path: string): T | undefined;
  /**
   * Read twice: the types below use it to make a member optional, and obj() looks for it at run
   * time before reporting a missing member.
   */
  readonly optional: true;
}
type AnyValidator = Validator<unknown> | OptionalValidator<unknown>;
/**
 * The optional case has to be tested first: an OptionalValidator also fits Validator, and would
 * then infer T | undefined.
 */
export type Infer<V> = V extends OptionalValidator<infer T> ? T : V extends Validator<infer T> ? T : never;
type Shape = Record<string, AnyValidator>;
/**
 * Maps each unwanted key to never; indexing with keyof S then leaves a union of the remaining key
 * names.
 */
type RequiredKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalValidator<unknown> ? never : K }[keyof S];
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalValidator<unknown> ? K : never }[keyof S];
export type InferShape<S extends Shape> = { [K in RequiredKeys<S>]: Infer<S[K]> } & { [K in OptionalKeys<S>]?: Infer<S[K]> };

/**
 * typeof reports "object" for both null and arrays, so these two are named separately for the
 * messages.
 */
const describe = (value: unknown): string => (value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value);

export function optional<T>(validator: Validator<T>): OptionalValidator<T> {
  // Lets undefined alone through. An explicit null still reaches the inner validator and is judged
  // there.
  const wrapped = (value: unknown, path: string): T | undefined => (value === undefined ? undefined : validator(value, path));
  return Object.assign(wrapped, { optional: true as const });
}

export function str(options: { min?: number; max?: number; pattern?: RegExp; trim?: boolean } = {}): Validator<string> {
  const { min = 0, max = 10_000, pattern, trim = false } = options;
  return (value, path) => {
    if (typeof value !== 'string') throw invalid(`${path} must be a string, not ${describe(value)}`);
    // Limits and pattern apply to the trimmed text, which is also what is returned: with trim and
    // min 3, "  ab " counts as 2 characters and is refused.
    const text = trim ? value.trim() : value;
    if (text.length < min) throw invalid(`${path} must have at least ${min} characters`);
    if (text.length > max) throw invalid(`${path} must have at most ${max} characters`);
    // test() accepts a match anywhere, so a pattern must carry its own ^ and $. It must not have
    // the g or y flag, since those keep a position between calls.
    if (pattern && !pattern.test(text)) throw invalid(`${path} has an invalid form`);
    return text;
  };
}

export function int(options: { min?: number; max?: number } = {}): Validator<number> {
  // The default range ends at the safe integers, so 2 ** 53 is refused although Number.isInteger
  // accepts it.
  const { min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER } = options;
  return (value, path) => {
    if (typeof value !== 'number' || !Number.isInteger(value)) throw invalid(`${path} must be an integer`);
    if (value < min || value > max) throw invalid(`${path} must be between ${min} and ${max}`);
    return value;
  };
}

export function num(options: { min?: number; max?: number } = {}): Validator<number> {
  const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE } = options;
  return (value, path) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(`${path} must be a finite number`);
    if (value < min || value > max) throw invalid(`${path} must be between ${min} and ${max}`);
    return value;
  };
}

export const bool = (): Validator<boolean> => (value, path) => {
  if (typeof value !== 'boolean') throw invalid(`${path} must be a boolean`);
  return value;
};

/**
 * The const type parameter keeps the literal types, so oneOf(['a', 'b']) yields 'a' | 'b' without
 * "as const" at the call.
 */
export function oneOf<const T extends readonly string[]>(values: T): Validator<T[number]> {
  return (value, path) => {
    if (typeof value !== 'string' || !values.includes(value)) throw invalid(`${path} must be one of ${values.join(', ')}`);
    return value as T[number];
  };
}

export function literal<const T extends string | number | boolean>(expected: T): Validator<T> {
  return (value, path) => {
    if (value !== expected) throw invalid(`${path} must be ${JSON.stringify(expected)}`);
    return expected;
  };
}

export function arr<T>(item: Validator<T>, options: { min?: number; max?: number; unique?: boolean } = {}): Validator<T[]> {
  const { min = 0, max = 1000, unique = false } = options;
  return (value, path) => {
    if (!Array.isArray(value)) throw invalid(`${path} must be an array, not ${describe(value)}`);
    // The length is checked before the entries, so an overlong array is refused without validating
    // its contents.
    if (value.length < min || value.length > max) throw invalid(`${path} must have ${min} to ${max} entries`);
    const items = value.map((entry, index) => item(entry, `${path}[${index}]`));
    // Compares the validated entries, so "a" and "a " are duplicates if the item validator trims.
    // A Set compares objects by identity, so unique is meaningful for plain values such as strings
    // and numbers.
    if (unique && new Set(items).size !== items.length) throw invalid(`${path} must not repeat entries`);
    return items;
  };
}

export function obj<S extends Shape>(shape: S): Validator<InferShape<S>> {
  return (value, path) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`${path} must be an object, not ${describe(value)}`);
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      // Tests own members of the shape, so an inherited name such as "toString" does not count as
      // known.
      if (!Object.prototype.hasOwnProperty.call(shape, key)) throw invalid(`${path}.${key} is not a known member`);
    }
    const out: Record<string, unknown> = {};
    for (const [key, validator] of Object.entries(shape)) {
      const member = record[key];
      if (member === undefined && !('optional' in validator)) throw invalid(`${path}.${key} is required`);
      const checked = validator(member, `${path}.${key}`);
      // Absent optional members are left out altogether instead of being present as undefined.
      if (checked !== undefined) out[key] = checked;
    }
    return out as InferShape<S>;
  };
}

/** Instants: ISO 8601 with a zone (Z or an offset), returned as epoch milliseconds. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;
export const instant = (): Validator<number> => (value, path) => {
  if (typeof value !== 'string' || !INSTANT.test(value)) throw invalid(`${path} must be an ISO 8601 instant with a zone`);
  // The pattern checks the form alone: month 13 fits it, but Date.parse gives NaN and the next
  // line refuses it. "2024-05-01T10:00+02:00" yields the milliseconds of 08:00 UTC.
  const ms = Date.parse(value);
  if (!Number.isFinite(ms)) throw invalid(`${path} is not a valid instant`);
  return ms;
};

/** Query strings: every value arrives as text; repeated keys arrive as arrays of texts. */
export function qstr(options: { min?: number; max?: number; pattern?: RegExp } = {}): Validator<string> {
  const inner = str(options);
  return (value, path) => {
    // str() would refuse an array too; this check gives the message that fits a repeated key.
    if (Array.isArray(value)) throw invalid(`${path} must appear once`);
    return inner(value, path);
  };
}

export function qnum(options: { min?: number; max?: number; integer?: boolean } = {}): Validator<number> {
  const { min = -Number.MAX_VALUE, max = Number.MAX_VALUE, integer = false } = options;
  return (value, path) => {
    // The pattern goes first because Number() is more lenient: it reads "" as 0 and accepts "1e3"
    // and "0x10". Surrounding spaces pass here and are ignored by Number() as well. With integer
    // set, "5.0" passes as 5.
    if (typeof value !== 'string' || !/^-?\d+(\.\d+)?$/.test(value.trim())) throw invalid(`${path} must be a decimal number`);
    const parsed = Number(value);
    if (integer && !Number.isInteger(parsed)) throw invalid(`${path} must be an integer`);
    if (parsed < min || parsed > max) throw invalid(`${path} must be between ${min} and ${max}`);
    return parsed;
  };
}

export function qlist<T>(item: Validator<T>): Validator<T[]> {
  return (value, path) => {
    // A key given once arrives as a bare text, so ?tag=a becomes ["a"], just as ?tag=a&tag=b
    // becomes ["a", "b"].
    const list = Array.isArray(value) ? value : [value];
    return list.map((entry, index) => item(entry, `${path}[${index}]`));
  };
}

export const qinstant = (): Validator<number> => {
  const inner = instant();
  return (value, path) => {
    if (Array.isArray(value)) throw invalid(`${path} must appear once`);
    return inner(value, path);
  };
};

/** A JSON body that must be absent (or an empty object). */
export const noBody: Validator<Record<string, never>> = (value, path) => {
  if (value === undefined || value === null) return {};
  // The array test is needed because [] has no keys either and would otherwise pass as empty.
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0) return {};
  throw invalid(`${path} must be empty`);
};
