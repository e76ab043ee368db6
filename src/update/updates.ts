import { currentPlatform } from "../platform/binding";
import { Native } from "../platform/native";
import { fetchManifest } from "./fetch_manifest";
import { parseManifest } from "./manifest";
import { updateSite } from "./site";
import type { UpdateInfo } from "./update_info";

/** Installations from this store are updated by it; the app checks nothing itself. */
export const STORE_INSTALLER = "com.android.vending";
/** A cached manifest older than this is downloaded again; exactly 12 hours is not yet stale. */
export const CHECK_INTERVAL_MS = 12 * 60 * 60 * 1000;
export const CHECKED_AT_KEY = "update_checked_at";
export const LATEST_KEY = "update_latest";

async function cached(): Promise<{ checkedAt: number; text: string | undefined }> {
  const preferences = currentPlatform().preferences;
  const checkedAt = await preferences.get(CHECKED_AT_KEY);
  const text = await preferences.get(LATEST_KEY);
  return {
    checkedAt: typeof checkedAt === "number" && Number.isFinite(checkedAt) ? checkedAt : 0,
    text: typeof text === "string" ? text : undefined,
  };
}

/** A time stamp in the future means the clock was set back: the cache's age is unknown. */
const isStale = (elapsedMs: number): boolean => elapsedMs > CHECK_INTERVAL_MS || elapsedMs < 0;

export const Updates = {
  /**
   * The newer build the update site offers, if any. Downloads the manifest when forced or when the
   * cached one is missing or stale. Fails only when forced and the download failed.
   */
  async check(force: boolean): Promise<UpdateInfo | undefined> {
    const app = await Native.appInfo();
    if (app.installer === STORE_INSTALLER) return undefined;

    const { checkedAt, text: cachedText } = await cached();
    let text = cachedText;
    if (force || text === undefined || isStale(Date.now() - checkedAt)) {
      let downloaded: string | undefined;
      try {
        downloaded = await Updates._fetch();
      } catch (error) {
        // Unforced checks go on with the cache and leave it as it was, so the next one tries again.
        if (force) throw error;
      }
      if (downloaded !== undefined) {
        const preferences = currentPlatform().preferences;
        await preferences.set(LATEST_KEY, downloaded);
        await preferences.set(CHECKED_AT_KEY, Date.now());
        text = downloaded;
      }
    }
    if (text === undefined) return undefined;
    const offer = Updates.parse(text);
    // Version names are never compared: only the build number orders releases.
    return offer !== undefined && offer.build > app.build ? offer : undefined;
  },

  parse(text: string): UpdateInfo | undefined {
    return parseManifest(text, updateSite());
  },

  _fetch(): Promise<string> {
    return fetchManifest(updateSite());
  },
};
