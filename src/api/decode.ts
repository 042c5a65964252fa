import { isJsonMap } from '@/utils/record';

// Answers are decoded once, where they arrive, into the records the protocol declares: every member
// the protocol names is present, with a default for one that is missing or of another kind (text "",
// number NaN, flag false, list []), so a screen reads typed fields and never guesses.

/** A JSON value that can travel back to the backend as a field of its own. */
export type JsonScalar = string | number | boolean | null;

type Defined<T> = Exclude<T, undefined>;
type AllKeys<T> = T extends unknown ? keyof T : never;
type MemberOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;

/**
 * What a declared member decodes to. Optional members get their default like missing required ones;
 * a union of records (entries whose shape depends on what was asked for) carries every member of
 * each; a union of scalar kinds (an id the backend may send as text or number) keeps the value as it
 * came, or undefined when it was no scalar.
 */
export type Decoded<T> = [Defined<T>] extends [string]
  ? string
  : [Defined<T>] extends [number]
    ? number
    : [Defined<T>] extends [boolean]
      ? boolean
      : [Defined<T>] extends [JsonScalar]
        ? JsonScalar | undefined
        : [Defined<T>] extends [readonly (infer I)[]]
          ? Decoded<I>[]
          : { readonly [K in AllKeys<Defined<T>>]: Decoded<MemberOf<Defined<T>, K>> };

/** Reads one member; what it returns stands in for whatever arrived. */
export type Reader<T> = (value: unknown) => T;

/** The readers of a record's members: one for every member the protocol declares, no other. */
export type Shape<T> = { readonly [K in keyof T]-?: Reader<T[K]> };

export const text: Reader<string> = (value) => (typeof value === 'string' ? value : '');

/** Numbers as numbers; anything else is NaN, so comparisons with it are all false. */
export const number: Reader<number> = (value) => (typeof value === 'number' ? value : Number.NaN);

/** Only the boolean true. */
export const flag: Reader<boolean> = (value) => value === true;

/** Any scalar as it came (to be posted back unchanged); undefined for an object, a list or nothing. */
export const scalar: Reader<JsonScalar | undefined> = (value) =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as JsonScalar)
    : undefined;

/** Text, or a number written as its digits (a phone number sent unquoted); "" for anything else. */
export const textOrDigits: Reader<string> = (value) => {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
};

/**
 * A decimal number in text ("0.25"); a number sent as such is written as its decimal text, so both
 * read alike. Text that is no decimal number stays as it came, for the screen to refuse.
 */
export const decimalText: Reader<string> = (value) =>
  typeof value === 'number' ? String(value) : text(value);

/** A record; a value that is not one decodes as a record of defaults. */
export function record<T>(shape: Shape<T>): Reader<T> {
  const keys = Object.keys(shape) as (keyof T & string)[];
  return (value) => {
    const map = isJsonMap(value) ? value : {};
    const out = {} as T;
    for (const key of keys) out[key] = shape[key](map[key]);
    return out;
  };
}

/** A list of records; entries that are not records are dropped. */
export function list<T>(item: Reader<T>): Reader<T[]> {
  return (value) => (Array.isArray(value) ? value.filter(isJsonMap).map(item) : []);
}
