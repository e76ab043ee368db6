/*
 * Renders a ball bouncing over a still background and returns the clip as MP4 bytes. One set of
 * luma and chroma planes is reused for the whole clip: a set of macroblock numbers says which
 * 16×16 blocks to redraw, and the same set goes to the encoder with the planes. The blocks left
 * out keep their pixels from earlier frames, so the first frame has to draw them all. Speeds are
 * in pixels per frame, and the scene's seed fixes the ball's start, direction and colour.
 */
import { PROFILE, PcmEncoder, type YuvFrame } from "./h264";
import { mp4File } from "./mp4";
import { sceneRgb, type Scene } from "./picture";
import { seededRandom } from "../../seeded_random";

const WIDTH = 768;
const HEIGHT = 432;
const FPS = 24;
const RADIUS = 40;
const GROUND = HEIGHT - 24;
const GRAVITY = 0.8;
/**
 * Width and height must be multiples of 16: 768 × 432 gives 48 × 27 macroblocks, numbered row by
 * row.
 */
const MB_WIDTH = WIDTH / 16;

/** RGB (0 to 255) to video-range BT.601 luma and chroma. */
const luma = (r: number, g: number, b: number) => (16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255) | 0;
const blueDiff = (r: number, g: number, b: number) => (128 + (-37.797 * r - 74.203 * g + 112 * b) / 255) | 0;
const redDiff = (r: number, g: number, b: number) => (128 + (112 * r - 93.786 * g - 18.214 * b) / 255) | 0;

type Ball = { x: number; y: number; vx: number; vy: number; rgb: readonly [number, number, number] };

/** The colour at a pixel, into `out`: the ball, lit from the upper left, over the background. */
function pixel(background: Uint8Array, ball: Ball, px: number, py: number, out: Float64Array): void {
  const i = (py * WIDTH + px) * 3;
  const distance = Math.hypot(px + 0.5 - ball.x, py + 0.5 - ball.y);
  // Beyond the soft edge the background shows unchanged.
  if (distance >= RADIUS + 0.5) {
    for (let c = 0; c < 3; c++) out[c] = background[i + c] ?? 0;
    return;
  }
  // The edge fades over one pixel: at distance 40 from the centre, cover is 0.5.
  const cover = Math.min(1, RADIUS + 0.5 - distance);
  // The highlight's centre lies 16 pixels left of and above the ball's. Shade falls to 0 at 64
  // pixels from there, where 40% of the ball's colour remains.
  const lit = Math.hypot(px - ball.x + RADIUS * 0.4, py - ball.y + RADIUS * 0.4) / (RADIUS * 1.6);
  const shade = Math.max(0, 1 - lit * lit);
  const glint = 255 * 0.4 * shade ** 8;
  for (let c = 0; c < 3; c++) {
    const lighted = Math.min(255, (ball.rgb[c] ?? 0) * (0.4 + 0.6 * shade) + glint);
    out[c] = lighted * cover + (background[i + c] ?? 0) * (1 - cover);
  }
}

/** Draws one 16×16 macroblock of the frame: luma per pixel, chroma per 2×2 block. */
function drawMacroblock(frame: YuvFrame, background: Uint8Array, ball: Ball, mb: number): void {
  const x0 = (mb % MB_WIDTH) * 16;
  const y0 = Math.floor(mb / MB_WIDTH) * 16;
  const rgb = new Float64Array(3);
  for (let cy = 0; cy < 8; cy++) {
    for (let cx = 0; cx < 8; cx++) {
      let [r, g, b] = [0, 0, 0];
      for (let d = 0; d < 4; d++) {
        // The low bit of d picks the column and the high bit the row of the 2×2 block.
        const px = x0 + cx * 2 + (d & 1);
        const py = y0 + cy * 2 + (d >> 1);
        pixel(background, ball, px, py, rgb);
        const [pr = 0, pg = 0, pb = 0] = rgb;
        frame.y[py * WIDTH + px] = luma(pr, pg, pb);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      // The chroma planes are half as wide and high: macroblock 49 starts at luma (16, 16), so its
      // first chroma index is 8 × 384 + 8 = 3080.
      const c = ((y0 >> 1) + cy) * (WIDTH / 2) + (x0 >> 1) + cx;
      frame.u[c] = blueDiff(r, g, b);
      frame.v[c] = redDiff(r, g, b);
    }
  }
}

/** The macroblocks the ball covers, one pixel to spare for its soft edge. */
function coveredMacroblocks(ball: Ball, into: Set<number>): void {
  // With the ball at x = 100, columns floor(59 / 16) = 3 to floor(141 / 16) = 8 are covered. The
  // clamps keep the numbers inside the frame.
  const left = Math.max(0, Math.floor((ball.x - RADIUS - 1) / 16));
  const right = Math.min(MB_WIDTH - 1, Math.floor((ball.x + RADIUS + 1) / 16));
  const top = Math.max(0, Math.floor((ball.y - RADIUS - 1) / 16));
  const bottom = Math.min(HEIGHT / 16 - 1, Math.floor((ball.y + RADIUS + 1) / 16));
  for (let y = top; y <= bottom; y++) for (let x = left; x <= right; x++) into.add(y * MB_WIDTH + x);
}

function bounce(ball: Ball): void {
  ball.vy += GRAVITY;
  ball.x += ball.vx;
  ball.y += ball.vy;
  if (ball.y > GROUND - RADIUS) {
    ball.y = GROUND - RADIUS;
    ball.vy = -Math.abs(ball.vy);
  }
  if (ball.x < RADIUS || ball.x > WIDTH - RADIUS) {
    // Put back exactly on the limit, the ball passes the strict comparison next time, so its
    // direction isn't flipped twice.
    ball.x = Math.min(WIDTH - RADIUS, Math.max(RADIUS, ball.x));
    ball.vx = -ball.vx;
  }
}

/** A short phone video of a ball bouncing across the scene: a real H.264 MP4 of a few MB. */
export async function cameraMp4(scene: Scene, taken: Date, seconds: number): Promise<Uint8Array> {
  const random = seededRandom(scene.seed);
  const background = await sceneRgb(scene, WIDTH, HEIGHT);
  const ball: Ball = {
    x: RADIUS + random() * (WIDTH - 2 * RADIUS),
    y: RADIUS + random() * 120,
    vx: (5 + random() * 4) * (random() < 0.5 ? -1 : 1),
    vy: 0,
    rgb: [200 + random() * 55, 60 + random() * 120, random() * 90],
  };
  const encoder = new PcmEncoder(WIDTH, HEIGHT);
  const frame: YuvFrame = {
    y: new Uint8Array(WIDTH * HEIGHT),
    u: new Uint8Array((WIDTH * HEIGHT) / 4),
    v: new Uint8Array((WIDTH * HEIGHT) / 4),
  };
  const all = new Set(Array.from({ length: encoder.macroblocks }, (_, mb) => mb));
  const frames: Uint8Array[] = [];
  let changed = all;
  for (let n = 0; n < seconds * FPS; n++) {
    for (const mb of changed) drawMacroblock(frame, background, ball, mb);
    frames.push(encoder.frame(frame, changed));
    // What the ball leaves and what it reaches change in the next frame.
    changed = new Set();
    // Called on both sides of the move: without the first call, the ball's old place would stay
    // painted in the planes.
    coveredMacroblocks(ball, changed);
    bounce(ball);
    coveredMacroblocks(ball, changed);
  }
  return mp4File({
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    sps: encoder.sps(),
    pps: encoder.pps(),
    profile: PROFILE,
    frames,
    created: taken,
  });
}
