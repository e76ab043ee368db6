import { spawn } from "node:child_process";
import { join } from "node:path";
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { PairingInfo } from "../src/protocol/client";
import { pairingCodeLines } from "../tools/demo/terminal";
import { useTempDirs } from "./support/temp_dir";

const REPOSITORY = join(import.meta.dirname, "..");

type Colour = "dark" | "light";

/** How a terminal shows the printed text: its theme, and whether it honours colour codes. */
type Screen = { readonly theme: Colour; readonly colours: boolean };

/**
 * The modules of a QR code printed in half blocks, as a screen shows them: each character is two
 * modules, one above the other, drawn in the foreground colour on the background. Without colour
 * codes (or where the screen ignores them) text has the theme's colours: dark on a light theme,
 * light on a dark one.
 */
function modulesOfTerminalCode(text: string, { theme, colours }: Screen): Colour[][] {
  const text_: Colour = theme === "light" ? "dark" : "light";
  const rows: Colour[][] = [];
  let foreground = text_;
  let background = theme;
  for (const line of text.split("\n")) {
    const top: Colour[] = [];
    const bottom: Colour[] = [];
    for (let i = 0; i < line.length; i++) {
      if (line[i] === "\x1b") {
        const end = line.indexOf("m", i);
        for (const code of colours ? line.slice(i + 2, end).split(";") : []) {
          if (code === "0") [foreground, background] = [text_, theme];
          else if (code === "30") foreground = "dark";
          else if (code === "37" || code === "97") foreground = "light";
          else if (code === "40") background = "dark";
          else if (code === "47" || code === "107") background = "light";
        }
        i = end;
        continue;
      }
      const glyph = line[i];
      top.push(glyph === "▀" || glyph === "█" ? foreground : background);
      bottom.push(glyph === "▄" || glyph === "█" ? foreground : background);
    }
    if (top.length > 0) rows.push(top, bottom);
  }
  return rows;
}

/** The modules drawn as an RGBA image, each module a square of scale pixels, on the screen's background. */
function draw(modules: Colour[][], screen: Colour, scale = 6, margin = 4) {
  const columns = Math.max(...modules.map((row) => row.length));
  const width = (columns + 2 * margin) * scale;
  const height = (modules.length + 2 * margin) * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(screen === "light" ? 255 : 0);
  for (let at = 3; at < data.length; at += 4) data[at] = 255;
  modules.forEach((row, y) =>
    row.forEach((colour, x) => {
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4;
          data.fill(colour === "light" ? 255 : 0, at, at + 3);
        }
      }
    }),
  );
  return { data, width, height };
}

/**
 * What a scanner reads off the screen: the code as printed (dark modules on light), or only when
 * it tries the inverse (light modules on dark), as phone scanners do.
 */
function scan(text: string, screen: Screen): { read?: string; inverted?: string } {
  const image = draw(modulesOfTerminalCode(text, screen), screen.theme);
  const read = (data: Uint8ClampedArray) => {
    try {
      return jsQR(data, image.width, image.height, { inversionAttempts: "dontInvert" })?.data;
    } catch {
      // jsQR can trip over an image where it finds only some of the finder patterns.
      return undefined;
    }
  };
  const inverse = image.data.map((value, at) => (at % 4 === 3 ? value : 255 - value));
  return { read: read(image.data), inverted: read(inverse) };
}

const tempDir = useTempDirs();
let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
});

/** Starts the reference Mac's command line and reads what it prints until the pairing link. */
async function printedPairingCode(): Promise<{ code: string; link: string }> {
  const dir = await tempDir();
  const mac = spawn(
    process.execPath,
    [
      join(REPOSITORY, "node_modules", "tsx", "dist", "cli.mjs"),
      join(REPOSITORY, "tools", "mac-peer", "cli.ts"),
      "serve",
      "--library",
      join(dir, "library"),
      "--state",
      join(dir, "state"),
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--name",
      "Studio Mac",
      "--no-advertise",
    ],
    { stdio: ["pipe", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => mac.once("exit", () => resolve()));
  stop = async () => {
    mac.kill("SIGTERM");
    await exited;
  };
  // Read to the end, so the Mac's last lines as it stops still have somewhere to go.
  let output = "";
  return new Promise((resolve, reject) => {
    mac.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      const link = /^kelvo:\/\/pair\?\S+$/m.exec(output)?.[0];
      if (link === undefined) return;
      const start = output.indexOf("\n", output.indexOf("Scan this code")) + 1;
      resolve({ code: output.slice(start, output.indexOf(link)), link });
    });
    void exited.then(() => reject(new Error(`The Mac printed no pairing link:\n${output}`)));
  });
}

const SCREENS: readonly Screen[] = [
  { theme: "light", colours: true },
  { theme: "dark", colours: true },
  { theme: "light", colours: false },
  { theme: "dark", colours: false },
];

describe("the pairing code the reference Mac shows", () => {
  it("scans back to exactly its pairing link, which parses as a pairing code", async () => {
    const { code, link } = await printedPairingCode();
    const decoded = scan(code, { theme: "light", colours: true }).read;
    expect(decoded).toBe(link);
    expect(PairingInfo.tryParse(decoded!)?.name).toBe("Studio Mac");

    // The demo draws the same link for its terminal, with colour codes, and in plain characters for a log.
    for (const withColours of [true, false]) {
      const drawn = pairingCodeLines(link, withColours);
      expect(drawn.endsWith(`\n${link}`)).toBe(true);
      for (const screen of SCREENS) {
        const { read, inverted } = scan(drawn, screen);
        // With its own light background the code is the same on every theme; plain characters on a
        // dark theme show its inverse, which scanners read too.
        const plainOnDark = screen.theme === "dark" && !(withColours && screen.colours);
        expect({ withColours, ...screen, scanned: plainOnDark ? inverted : read }).toEqual({
          withColours,
          ...screen,
          scanned: link,
        });
      }
    }
  }, 60_000);
});
