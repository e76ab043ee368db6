import { base64url } from "@scure/base";

/** What the Mac's pairing code carries. */
export class PairingInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly pk: Uint8Array,
    readonly token: string,
    readonly port: number,
    readonly hosts: readonly string[],
  ) {}

  /** The pairing link in text, or nothing when it is not a usable kelvo://pair link. Never throws. */
  static tryParse(text: string): PairingInfo | undefined {
    const link = parseLink(text.trim());
    if (link === undefined || link.scheme !== "kelvo" || link.host !== "pair") return undefined;
    const { query } = link;
    const pk = query.get("pk");
    const id = query.get("id");
    const token = query.get("t");
    const port = query.get("p");
    if (pk === undefined || id === undefined || token === undefined || port === undefined) return undefined;
    if (!/^[+-]?\d+$/.test(port) || !Number.isSafeInteger(Number(port))) return undefined;
    const key = decodeKey(pk);
    if (key?.length !== 65) return undefined;
    const hosts = (query.get("h") ?? "").split(",").filter((host) => host !== "");
    return new PairingInfo(id, query.get("n") ?? "Mac", key, token, Number(port), hosts);
  }
}

type Link = { scheme: string; host: string; query: Map<string, string> };

// Parsed by hand: URL parsers treat non-special schemes such as kelvo: differently across runtimes.
function parseLink(text: string): Link | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?(?:#.*)?$/.exec(text);
  if (match === null) return undefined;
  const authority = (match[2] ?? "").replace(/^.*@/, "").replace(/:\d*$/, "");
  const query = new Map<string, string>();
  for (const pair of (match[3] ?? "").split("&")) {
    if (pair === "") continue;
    const equals = pair.indexOf("=");
    const key = formDecode(equals < 0 ? pair : pair.slice(0, equals));
    const value = formDecode(equals < 0 ? "" : pair.slice(equals + 1));
    if (key === undefined || value === undefined) return undefined;
    query.set(key, value);
  }
  return {
    scheme: (match[1] ?? "").toLowerCase(),
    host: decodeURIComponentSafe(authority)?.toLowerCase() ?? "",
    query,
  };
}

/** application/x-www-form-urlencoded: "+" is a space, then percent escapes. */
function formDecode(text: string): string | undefined {
  return decodeURIComponentSafe(text.replace(/\+/g, " "));
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** URL-safe Base64 with optional padding; the standard alphabet is accepted too. */
function decodeKey(text: string): Uint8Array | undefined {
  const urlSafe = text.replace(/\+/g, "-").replace(/\//g, "_");
  try {
    return base64url.decode(urlSafe.padEnd(Math.ceil(urlSafe.length / 4) * 4, "="));
  } catch {
    return undefined;
  }
}
