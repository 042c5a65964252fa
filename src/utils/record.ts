// Maps read by key, where no declared shape applies (the envelope's head, the update server's answer);
// these readers give the default for a missing or mistyped key. Backend answers are decoded into typed
// records in src/api/.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(record: unknown, key: string): string {
  const value = isJsonMap(record) ? record[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** A list of records; entries that are not objects are dropped. */
export function readList(record: unknown, key: string): JsonMap[] {
  const value = isJsonMap(record) ? record[key] : undefined;
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}
