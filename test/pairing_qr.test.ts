import { spawn } from "node:child_process";
import { join } from "node:path";
import jsQR from "jsqr";
import { afterEach, describe, expect, it } from "vitest";
import { PairingInfo } from "../src/protocol/client";
import { useTempDirs } from "./support/temp_dir";

const REPOSITORY = join(import.meta.dirname, "..");

type Colour = "dark" | "light";

/**
 * The modules of a QR code printed in half blocks: each character is two modules, one above the
 * other, drawn in the foreground colour (dark unless an escape code before it says otherwise) on the
 * background (light likewise). The terminal's own colours count as light.
 */
function modulesOfTerminalCode(text: string): Colour[][] {
  const rows: Colour[][] = [];
  let foreground: Colour = "dark";
  let background: Colour = "light";
  for (const line of text.split("\n")) {
    const top: Colour[] = [];
    const bottom: Colour[] = [];
    for (let i = 0; i < line.length; i++) {
      if (line[i] === "\x1b") {
        const end = line.indexOf("m", i);
        const code = line.slice(i + 2, end);
        if (code === "0") [foreground, background] = ["light", "light"];
        else if (code === "30") foreground = "dark";
        else if (code === "37") foreground = "light";
        else if (code === "40") background = "dark";
        else if (code === "47") background = "light";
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

/** The modules drawn as an RGBA image, each module a square of scale pixels, on a white margin. */
function draw(modules: Colour[][], scale = 6, margin = 4) {
  const columns = Math.max(...modules.map((row) => row.length));
  const width = (columns + 2 * margin) * scale;
  const height = (modules.length + 2 * margin) * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((colour, x) => {
      if (colour !== "dark") return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const at = (((y + margin) * scale + dy) * width + (x + margin) * scale + dx) * 4;
          data.fill(0, at, at + 3);
        }
      }
    }),
  );
  return { data, width, height };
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

describe("the pairing code the reference Mac shows", () => {
  it("scans back to exactly its pairing link, which parses as a pairing code", async () => {
    const { code, link } = await printedPairingCode();
    const image = draw(modulesOfTerminalCode(code));
    const decoded = jsQR(image.data, image.width, image.height);
    expect(decoded?.data).toBe(link);
    expect(PairingInfo.tryParse(decoded!.data)?.name).toBe("Studio Mac");
  }, 60_000);
});
