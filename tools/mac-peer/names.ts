/** Longest stored name in UTF-8 bytes; leaves room for a " (n)" suffix under the usual 255-byte limit. */
const MAX_NAME_BYTES = 200;

/** C0 controls, DEL and C1 controls. */
export function isControl(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

export function withoutControls(text: string): string {
  let out = "";
  for (const char of text) if (!isControl(char)) out += char;
  return out;
}

/**
 * Invisible characters that reorder or hide text: the bidirectional marks, embeddings, overrides and
 * isolates, the zero-width characters and the byte-order mark. In a name they can make
 * "photo\u202Egpj.exe" read as "photoexe.jpg".
 */
const INVISIBLE = /[\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
/** A surrogate without its partner; the file system would store U+FFFD in its place. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Turns a name from the phone into a single, visible path component: no separators, no control
 * or invisible characters, no "..", no leading dot, never empty. Names are stored composed (NFC),
 * so one name written in two forms cannot become two look-alike files, and the name kept in the
 * index is exactly the one on the disk.
 */
export function sanitiseName(name: string): string {
  // Bound the work before cleaning: no real file name is this long, but keep its extension.
  const bounded = name.length > 1024 ? name.slice(0, 1000) + name.slice(-24) : name;
  const visible = bounded.replace(LONE_SURROGATE, "\ufffd").normalize("NFC").replace(INVISIBLE, "");
  let clean = withoutControls(visible)
    .replace(/[/\\]/g, "_")
    .replace(/\.{2,}/g, ".");
  clean = trimEnds(clean, (c) => c === "." || /\s/.test(c));
  if (clean === "") clean = "unnamed";
  return truncate(clean);
}

function trimEnds(text: string, strip: (c: string) => boolean): string {
  let start = 0;
  let end = text.length;
  while (start < end && strip(text[start] as string)) start++;
  while (end > start && strip(text[end - 1] as string)) end--;
  return text.slice(start, end);
}

function byteLength(text: string): number {
  return Buffer.byteLength(text, "utf8");
}

/** Cuts the stem, by whole characters, so that the name fits in MAX_NAME_BYTES. */
function truncate(name: string): string {
  if (byteLength(name) <= MAX_NAME_BYTES) return name;
  const { stem, extension } = splitName(name);
  const keep = extension.length <= 16 ? extension : "";
  let room = MAX_NAME_BYTES - byteLength(keep);
  let cut = "";
  for (const char of stem) {
    room -= byteLength(char);
    if (room < 0) break;
    cut += char;
  }
  return (cut === "" ? "unnamed" : cut) + keep;
}

/** Splits "IMG.JPG" into "IMG" and ".JPG"; a name without a dot has no extension. */
export function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { stem: name.slice(0, dot), extension: name.slice(dot) } : { stem: name, extension: "" };
}

/** The n-th alternative of a name that is taken: "IMG (1).JPG", "IMG (2).JPG", … */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const { stem, extension } = splitName(name);
  return `${stem} (${n})${extension}`;
}

/** Latest capture time accepted as real (year 9999); later values are treated as unknown. */
const LATEST = 253_402_300_799_000;

/**
 * The library folder for a file: "Screenshots" for screenshots, else "YYYY/MM" of the time it was
 * taken, in local time. An unknown capture time falls back to the modification time, then to now.
 */
export function folderFor(kind: string, taken: number, modified: number, now = Date.now()): string {
  if (kind === "screenshot") return "Screenshots";
  const time = [taken, modified].find((t) => Number.isFinite(t) && t > 0 && t <= LATEST) ?? now;
  const date = new Date(time);
  return `${date.getFullYear()}/${String(date.getMonth() + 1).padStart(2, "0")}`;
}
