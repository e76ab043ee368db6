import type { Platform } from "../../src/platform/binding";
import { PlatformException } from "../../src/platform/channel";
import type { KeyValueStore } from "../../src/platform/storage";
import type { HostValue } from "../../src/platform/values";

/** Uris the fake host has a photo for: "dev://photo/<n>". Anything else has none. */
export const photoUri = (n: number): string => `dev://photo/${n}`;
export const MISSING_PHOTO_URI = "dev://missing";

const unavailable = (what: string) =>
  new PlatformException("unavailable", `${what} is not on the development page`);

const noStore: KeyValueStore = {
  get: () => Promise.reject(unavailable("Storage")),
  set: () => Promise.reject(unavailable("Storage")),
  remove: () => Promise.reject(unavailable("Storage")),
};

/** A small landscape, different for each n, drawn and encoded as JPEG the way the host sends one. */
async function drawPhoto(n: number, size: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(size, Math.round(size * 0.75));
  const g = canvas.getContext("2d");
  if (g === null) throw new Error("No 2D canvas in this browser");
  const { width, height } = canvas;
  const hue = (n * 67) % 360;
  const sky = g.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, `hsl(${hue} 70% 62%)`);
  sky.addColorStop(1, `hsl(${(hue + 40) % 360} 80% 85%)`);
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  g.fillStyle = `hsl(${(hue + 180) % 360} 90% 70%)`;
  g.beginPath();
  g.arc(width * (0.25 + 0.1 * (n % 5)), height * 0.3, height * 0.12, 0, 2 * Math.PI);
  g.fill();
  g.fillStyle = `hsl(${(hue + 120) % 360} 35% 30%)`;
  g.beginPath();
  g.moveTo(0, height);
  for (let x = 0; x <= width; x += width / 8) g.lineTo(x, height * (0.62 + 0.12 * Math.sin(x / 40 + n)));
  g.lineTo(width, height);
  g.fill();
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.8 });
  return new Uint8Array(await blob.arrayBuffer());
}

function thumbnail(args: HostValue): Promise<HostValue> {
  const { uri, size } = (args ?? {}) as { uri?: unknown; size?: unknown };
  const match = typeof uri === "string" ? /^dev:\/\/photo\/(\d+)$/.exec(uri) : null;
  // The host answers a file it can't make a thumbnail of with nothing.
  if (match === null) return Promise.resolve(null);
  return drawPhoto(Number(match[1]), typeof size === "number" ? size : 256);
}

/** The host of the development page: photo thumbnails and nothing else, no desktop host needed. */
export function fakePlatform(): Platform {
  return {
    invoke(channel, method, args) {
      if (channel === "kelvo/io" && method === "thumbnail") return thumbnail(args);
      return Promise.reject(unavailable(`${channel}#${method}`));
    },
    listen: () => () => {},
    connect: () => Promise.reject(unavailable("TCP")),
    preferences: noStore,
    secureStorage: noStore,
    openDatabase: () => Promise.reject(unavailable("SQLite")),
  };
}
