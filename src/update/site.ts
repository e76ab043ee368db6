/** The maker's web site, where the manifest and every download live. */
export const defaultUpdateSite = "kelvo.app";

// A host name with an optional port: anything more (a path, "@", a query) would let a download
// address that passes the prefix test lead somewhere else.
const hostPattern = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/;

let site = defaultUpdateSite;

export function updateSite(): string {
  return site;
}

export function setUpdateSite(host: string): void {
  if (!hostPattern.test(host)) throw new Error(`Not a host name: "${host}"`);
  site = host;
}

/** Where the manifest is, and the prefix every download address must have. */
export const manifestUrl = (host: string): string => `https://${host}/version.json`;
export const downloadPrefix = (host: string): string => `https://${host}/`;
