// Backend records stay untyped maps read by key; these readers give the default for a missing or
// mistyped key so that no screen has to guess a value's type.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(record: unknown, key: string): string {
  const value = isJsonMap(record) ? record[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** Numbers as numbers; anything else is NaN so comparisons with it are all false. */
export function readNumber(record: unknown, key: string): number {
  const value = isJsonMap(record) ? record[key] : undefined;
  return typeof value === 'number' ? value : Number.NaN;
}

export function readBool(record: unknown, key: string): boolean {
  return isJsonMap(record) && record[key] === true;
}

/** A list of records; entries that are not objects are dropped. */
export function readList(record: unknown, key: string): JsonMap[] {
  const value = isJsonMap(record) ? record[key] : undefined;
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export function readMap(record: unknown, key: string): JsonMap {
  const value = isJsonMap(record) ? record[key] : undefined;
  return isJsonMap(value) ? value : {};
}
