import { isIP } from "node:net";

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith("127.");
  return plain === "::1";
}

/** A Host header naming this machine, with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.replace(/:\d+$/, "");
  return LOOPBACK_NAMES.has(name.toLowerCase());
}

/**
 * Browsers let every page the user has open talk to localhost, whatever port served it: only the
 * web shell's own pages (its exact scheme, host and port) may call, and clients that are not
 * browsers, which send no Origin. Without a page origin, no page may.
 */
export function isAllowedOrigin(origin: string | undefined, pageOrigin: string | undefined): boolean {
  return origin === undefined || (pageOrigin !== undefined && origin === pageOrigin);
}
