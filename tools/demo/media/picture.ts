import sharp from "sharp";
import { seededRandom } from "../../seeded_random";

/** What one picture shows: its seed chooses the light and the land, the text goes on it. */
export type Scene = { readonly seed: number; readonly title: string; readonly caption: string };

/** The scene's width in its own units; its height follows the picture's shape. */
const UNITS = 1600;

const escapeXml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c] ?? c);

/** A ridge line across the picture: a few waves of random phase, closed along the bottom. */
function ridge(
  random: () => number,
  bottom: number,
  base: number,
  height: number,
  roughness: number,
): string {
  const waves = Array.from({ length: 3 }, (_, i) => ({
    length: (400 + random() * 500) / (i * roughness + 1),
    phase: random() * Math.PI * 2,
    size: height / (i + 1),
  }));
  const points: string[] = [];
  for (let x = 0; x <= UNITS; x += 20) {
    const y = waves.reduce((sum, w) => sum + w.size * Math.sin((x / w.length) * Math.PI * 2 + w.phase), base);
    points.push(`${x},${y.toFixed(1)}`);
  }
  return `M0,${bottom} L${points.join(" L")} L${UNITS},${bottom} Z`;
}

/** A landscape worth a look on the Mac: sky, sun and layers of hills, each picture its own. */
export function sceneSvg(scene: Scene, width: number, height: number): string {
  const random = seededRandom(scene.seed);
  const tall = (UNITS * height) / width;
  // Heights are laid out for 4:3 and stretched or squeezed to the picture's shape.
  const at = (y: number) => (y * tall) / 1200;
  const sky = Math.floor(random() * 360);
  const land = (sky + 90 + Math.floor(random() * 120)) % 360;
  const sun = { x: 200 + random() * 1200, y: at(180 + random() * 320), r: 90 + random() * 120 };
  const hills = [0, 1, 2, 3].map((layer) => {
    const base = at(560 + layer * 150 + random() * 60);
    // Far ridges are jagged, near ones rolling.
    const path = ridge(random, tall, base, at(90 - layer * 10), 4 - layer);
    return `<path d="${path}" fill="hsl(${land},${35 + layer * 8}%,${62 - layer * 13}%)"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${UNITS} ${tall}">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="hsl(${sky},65%,45%)"/>
        <stop offset="0.6" stop-color="hsl(${(sky + 40) % 360},75%,78%)"/>
      </linearGradient>
      <radialGradient id="sun"><stop offset="0.55" stop-color="#fff8e0"/><stop offset="1" stop-color="#fff8e0" stop-opacity="0"/></radialGradient>
    </defs>
    <rect width="${UNITS}" height="${tall}" fill="url(#sky)"/>
    <circle cx="${sun.x.toFixed(0)}" cy="${sun.y.toFixed(0)}" r="${sun.r.toFixed(0)}" fill="url(#sun)"/>
    ${hills.join("\n    ")}
    <g font-family="sans-serif" fill="white" fill-opacity="0.92" text-anchor="middle">
      <!-- Centred, so that the square previews on the phone and the Mac keep the whole label. -->
      <text x="${UNITS / 2}" y="${tall - 140}" font-size="88" font-weight="bold">${escapeXml(scene.title)}</text>
      <text x="${UNITS / 2}" y="${tall - 70}" font-size="44">${escapeXml(scene.caption)}</text>
    </g>
  </svg>`;
}

/** The scene as 8-bit RGB pixels, row by row. */
export async function sceneRgb(scene: Scene, width: number, height: number): Promise<Buffer> {
  return sharp(Buffer.from(sceneSvg(scene, width, height)))
    .removeAlpha()
    .raw()
    .toBuffer();
}

/** The day as a caption gives it, "4 March 2025". */
export const dayText = (date: Date) =>
  date.toLocaleDateString("en-GB", { day: "numeric", month: "long", year: "numeric" });

/** The time of day as a caption gives it, "09:05" or "09:05:07". */
export const timeText = (date: Date, seconds = false) =>
  date.toLocaleTimeString("en-GB", {
    hour: "2-digit",
    minute: "2-digit",
    ...(seconds ? { second: "2-digit" } : {}),
  });
