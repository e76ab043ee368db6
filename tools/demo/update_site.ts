import { httpsAddress, type PhoneHttps } from "../../host/desktop/https";
import type { AppInfo } from "../../host/desktop/system";
import { defaultUpdateSite, downloadPrefix, manifestUrl } from "../../src/update/site";

export type Offer = { readonly version: string; readonly build: number };

/** "0.1.0" → "0.2.0": the next minor release; a name of another form gets ".1". */
export function nextVersion(version: string): string {
  const parts = /^(\d+)\.(\d+)(?:\.\d+)?$/.exec(version);
  if (parts === null) return `${version}.1`;
  return `${parts[1]}.${Number(parts[2]) + 1}.0`;
}

/**
 * The maker's web site as the demo plays it, on this machine: its update manifest offers the
 * installed build until the demo's user publishes a newer one. It is all of the phone's internet:
 * any other address fails as an unreachable one would, so no request leaves the machine.
 */
export class UpdateSite {
  private _offer: Offer;

  constructor(
    readonly installed: Pick<AppInfo, "version" | "build">,
    private readonly _site = defaultUpdateSite,
  ) {
    this._offer = { version: installed.version, build: installed.build };
  }

  get offer(): Offer {
    return this._offer;
  }

  /** Publishes the release after the one offered now. */
  publishNext(): Offer {
    this._offer = { version: nextVersion(this._offer.version), build: this._offer.build + 1 };
    return this._offer;
  }

  /** The manifest's text, as the site serves it. */
  manifest(): string {
    const { version, build } = this._offer;
    const android = {
      version,
      build,
      url: `${downloadPrefix(this._site)}download/kelvo-${version}.apk`,
      notes: {
        en: `Kelvo ${version}: a quicker first sync and a quieter notification.`,
        ru: `Kelvo ${version}: быстрее первая синхронизация и тише уведомление.`,
      },
    };
    return JSON.stringify({ android });
  }

  readonly https: PhoneHttps = (url) => {
    try {
      if (httpsAddress(url).href !== manifestUrl(this._site)) {
        throw new Error(`The demo's phone has no internet; only ${manifestUrl(this._site)} is answered`);
      }
      return Promise.resolve({ status: 200, body: new TextEncoder().encode(this.manifest()) });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
}
