import { downloadPrefix } from "./site";
import { UpdateInfo } from "./update_info";

type JsonObject = { readonly [key: string]: unknown };

const isObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The offer in a downloaded manifest, or nothing when the text is not an acceptable one. The text
 * is untrusted: it never makes this fail, and a download address off the site is refused.
 */
export function parseManifest(text: string, site: string): UpdateInfo | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(json) || !isObject(json.android)) return undefined;
  const { url, version, build, notes } = json.android;
  if (typeof url !== "string" || !url.startsWith(downloadPrefix(site))) return undefined;
  // JSON reads 1e999 as Infinity, which would outrank every build.
  if (typeof version !== "string" || typeof build !== "number" || !Number.isFinite(build)) return undefined;
  if (notes !== undefined && notes !== null && !isObject(notes)) return undefined;
  return new UpdateInfo({ version, build: Math.trunc(build), url, notes: notesOf(notes ?? {}) });
}

/** Notes whose value is not a text are left out. A Map keeps keys like "__proto__" inert. */
function notesOf(notes: JsonObject): Map<string, string> {
  const result = new Map<string, string>();
  for (const [language, text] of Object.entries(notes)) {
    if (typeof text === "string") result.set(language, text);
  }
  return result;
}
