/**
 * The host result rules, written from the channel tables: a required value of the wrong kind is a
 * type error, an absent optional one (nothing or null) gets its default, numbers are truncated.
 */
export class TypeProblem extends Error {}

const absent = (value: unknown): boolean => value === null || value === undefined;

export function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

export function map(value: unknown): Record<string, unknown> {
  if (!isMap(value)) throw new TypeProblem("not a map");
  return value;
}

export function text(value: unknown): string {
  if (typeof value !== "string") throw new TypeProblem("not a text");
  return value;
}

export function int(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeProblem("not a number");
  return Math.trunc(value);
}

export function bool(value: unknown): boolean {
  if (typeof value !== "boolean") throw new TypeProblem("not a bool");
  return value;
}

export const optText = (value: unknown, fallback: string): string => (absent(value) ? fallback : text(value));
export const optInt = (value: unknown, fallback: number): number => (absent(value) ? fallback : int(value));
export const optBool = (value: unknown, fallback: boolean): boolean =>
  absent(value) ? fallback : bool(value);

export function list(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeProblem("not a list");
  return value;
}

/** A list result where nothing stands for the empty list. */
export const optList = (value: unknown): readonly unknown[] => (absent(value) ? [] : list(value));

/** A map result where nothing stands for the empty map. */
export const optMap = (value: unknown): Record<string, unknown> => (absent(value) ? {} : map(value));

export function mediaItem(value: unknown) {
  const m = map(value);
  return {
    id: text(m["id"]),
    uri: text(m["uri"]),
    name: text(m["name"]),
    size: int(m["size"]),
    mime: optText(m["mime"], ""),
    taken: optInt(m["taken"], 0),
    modified: optInt(m["modified"], 0),
    path: optText(m["path"], ""),
    video: optBool(m["video"], false),
  };
}

export function folderInfo(value: unknown) {
  const m = map(value);
  return { path: text(m["path"]), count: int(m["count"]), cover: optText(m["cover"], "") };
}

/** The fields of a record in a fixed order, so class instances compare with plain objects. */
export function fields(record: object, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = (record as Record<string, unknown>)[key];
  return out;
}

export const MEDIA_KEYS = [
  "id",
  "uri",
  "name",
  "size",
  "mime",
  "taken",
  "modified",
  "path",
  "video",
] as const;
export const FOLDER_KEYS = ["path", "count", "cover"] as const;
