import { join } from "node:path";
import QRCode from "qrcode";
import sharp from "sharp";
import type { ControlRoutes } from "../../host/desktop/control/http";
import { bool, ControlError, integerIn, readFields, onlyTrue } from "../../host/desktop/control/fields";
import { listLibrary, type ListedFile } from "../mac-peer/index";
import type { DemoMac } from "./mac";
import type { UpdateSite } from "./update_site";

/** How many of the library's newest files the Mac panel shows. */
const NEWEST = 12;
const THUMBNAIL_PX = 160;
/** A gigabyte a second is far beyond any Wi-Fi; anything above is a typing mistake. */
const MAX_LIMIT = 1_000_000_000;

/** Small previews of the library's pictures, made once per stored file. */
class Thumbnails {
  private readonly _made = new Map<string, Promise<string | null>>();

  constructor(private readonly _library: string) {}

  /** Forgets the previews of files no longer shown. */
  keepOnly(files: readonly ListedFile[]): void {
    const shown = new Set(files.map((file) => Thumbnails.key(file)));
    for (const key of this._made.keys()) if (!shown.has(key)) this._made.delete(key);
  }

  of(file: ListedFile): Promise<string | null> {
    const key = Thumbnails.key(file);
    let made = this._made.get(key);
    if (made === undefined) {
      made = this.make(file.path);
      this._made.set(key, made);
    }
    return made;
  }

  private static key(file: ListedFile): string {
    return `${file.path}\n${file.storedAt}\n${file.size}`;
  }

  private async make(path: string): Promise<string | null> {
    // Videos and RAW files have no preview here; the panel shows their kind instead.
    if (!/\.(jpe?g|png|heic|webp)$/i.test(path)) return null;
    try {
      const jpeg = await sharp(join(this._library, ...path.split("/")))
        .rotate()
        .resize(THUMBNAIL_PX, THUMBNAIL_PX, { fit: "cover" })
        .jpeg({ quality: 70 })
        .toBuffer();
      return `data:image/jpeg;base64,${jpeg.toString("base64")}`;
    } catch {
      return null;
    }
  }
}

/** What the maker's site offers, beside what the phone has installed. */
const updateState = (site: UpdateSite) => ({ offered: site.offer, installed: site.installed });

/** GET and POST /control/update: what the maker's site offers, and publishing the next release. */
export function updateSiteRoutes(site: UpdateSite): ControlRoutes {
  return {
    "GET /control/update": () => updateState(site),
    "POST /control/update": (body) => {
      const { publish } = readFields(body, { publish: onlyTrue });
      if (publish !== undefined) site.publishNext();
      return updateState(site);
    },
  };
}

export type DemoControl = {
  readonly mac: DemoMac;
  readonly library: string;
  /** The simulated phone takes a photo; gives its path in the media folder. */
  readonly takePhoto: () => Promise<string>;
  /** The maker's site, whose update manifest the panel can make offer a newer build. */
  readonly updateSite: UpdateSite;
};

/** The demo's own control routes beside the phone's: the Mac's side and the phone's camera button. */
export function demoControlRoutes({ mac, library, takePhoto, updateSite }: DemoControl): ControlRoutes {
  const thumbnails = new Thumbnails(library);
  const qr = new Map<string, Promise<string>>();
  const qrOf = (link: string) => {
    let image = qr.get(link);
    if (image === undefined) {
      qr.clear();
      image = QRCode.toDataURL(link, { margin: 2, width: 240 });
      qr.set(link, image);
    }
    return image;
  };

  const state = async () => {
    const files = await listLibrary(library);
    const newest = files.slice(0, NEWEST);
    thumbnails.keepOnly(newest);
    const link = mac.currentLink();
    return {
      name: mac.name,
      address: mac.address,
      running: mac.running,
      revoked: mac.revoked,
      limit: mac.limit,
      link,
      qr: await qrOf(link),
      files: files.length,
      newest: await Promise.all(
        newest.map(async (file) => ({
          path: file.path,
          name: file.path.slice(file.path.lastIndexOf("/") + 1),
          size: file.size,
          thumbnail: await thumbnails.of(file),
        })),
      ),
    };
  };

  return {
    "GET /control/mac": state,
    "POST /control/mac": async (body) => {
      const change = readFields(body, {
        running: bool,
        revoked: bool,
        limit: integerIn(0, MAX_LIMIT),
        newCode: onlyTrue,
      });
      const stoppedFor = (what: string) => {
        if (!mac.running && change.running !== true)
          throw new ControlError(`The Mac is stopped: start it to ${what}`);
      };
      if (change.revoked !== undefined) stoppedFor("change its phones");
      if (change.newCode !== undefined) stoppedFor("show a new code");
      // Started before, stopped after the other changes, which need a running Mac.
      if (change.running === true) await mac.setRunning(true);
      if (change.revoked !== undefined) await mac.setRevoked(change.revoked);
      if (change.limit !== undefined) mac.setLimit(change.limit);
      if (change.newCode !== undefined) mac.newCode();
      if (change.running === false) await mac.setRunning(false);
      return state();
    },
    "POST /control/photo": async (body) => {
      readFields(body, {});
      return { path: await takePhoto() };
    },
    ...updateSiteRoutes(updateSite),
  };
}
