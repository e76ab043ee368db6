import sharp from "sharp";
import { timeText } from "./picture";
import { seededRandom } from "../../seeded_random";

const WIDTH = 1080;
const HEIGHT = 2400;

/** A list of cards, each a coloured dot and two lines of grey "text". */
function cards(random: () => number, hue: number): string {
  const rows: string[] = [];
  for (let y = 420; y < HEIGHT - 360; y += 250) {
    const line = 300 + random() * 380;
    rows.push(`<rect x="48" y="${y}" width="984" height="210" rx="36" fill="#fff"/>
      <circle cx="150" cy="${y + 105}" r="60" fill="hsl(${(hue + random() * 90) % 360},60%,62%)"/>
      <rect x="250" y="${y + 62}" width="${line.toFixed(0)}" height="34" rx="17" fill="#3c4043"/>
      <rect x="250" y="${y + 122}" width="${(line * 0.7).toFixed(0)}" height="26" rx="13" fill="#9aa0a6"/>`);
  }
  return rows.join("\n");
}

/** A phone-shaped screenshot of a made-up app: status bar, title bar, cards and a round button. */
export function screenshotPng(seed: number, title: string, taken: Date): Promise<Buffer> {
  const random = seededRandom(seed);
  const hue = Math.floor(random() * 360);
  const clock = timeText(taken);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <rect width="${WIDTH}" height="${HEIGHT}" fill="#f1f3f4"/>
    <rect width="${WIDTH}" height="360" fill="hsl(${hue},55%,42%)"/>
    <g font-family="sans-serif" fill="white">
      <text x="60" y="80" font-size="44">${clock}</text>
      <text x="1020" y="80" font-size="40" text-anchor="end">${60 + Math.floor(random() * 40)}%</text>
      <text x="60" y="280" font-size="84" font-weight="bold">${title}</text>
    </g>
    ${cards(random, hue)}
    <circle cx="910" cy="${HEIGHT - 300}" r="96" fill="hsl(${hue},65%,50%)"/>
    <path d="M910,${HEIGHT - 340} v80 M870,${HEIGHT - 300} h80" stroke="white" stroke-width="14" stroke-linecap="round"/>
    <rect x="390" y="${HEIGHT - 60}" width="300" height="14" rx="7" fill="#5f6368"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}
