import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MacPeer } from "../../../tools/mac-peer";
import { eventually, tempDir } from "../testing";
import { printable } from "../../../src/l10n/printable";
import { runCommandLine } from "./main";

const ROOT = new URL("../../../", import.meta.url).pathname;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

type Result = { code: number | null; stdout: string; stderr: string };

function runCommand(command: string, args: readonly string[]): Promise<Result> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

const phone = (...args: string[]) => runCommand("npm", ["run", "--silent", "phone", "--", ...args]);
/** The same command line in this process, where only the command's behaviour is under test. */
async function phoneDirect(...args: string[]): Promise<Result> {
  let stdout = "";
  let stderr = "";
  const code = await runCommandLine(args, {
    out: (line) => (stdout += `${line}\n`),
    err: (line) => (stderr += `${line}\n`),
  });
  return { code, stdout, stderr };
}

async function storedMac(state: string): Promise<Record<string, unknown> | undefined> {
  const preferences = JSON.parse(
    await readFile(join(state, "preferences.json"), "utf8").catch(() => "{}"),
  ) as {
    mac?: string;
  };
  return preferences.mac === undefined ? undefined : (JSON.parse(preferences.mac) as Record<string, unknown>);
}

/** `npm run mac -- serve` on loopback; yields its pairing link and port once it prints them. */
async function serveMac(dir: string): Promise<{ link: string; port: number }> {
  const child: ChildProcess = spawn(
    "npm",
    [
      "run",
      "--silent",
      "mac",
      "--",
      "serve",
      "--library",
      join(dir, "library"),
      "--state",
      join(dir, "mac"),
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--no-advertise",
      "--name",
      "Studio",
    ],
    { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"], detached: true },
  );
  const pid = child.pid ?? 0;
  cleanups.push(async () => {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-pid, "SIGTERM");
    await exited;
  });
  let output = "";
  return new Promise((resolve, reject) => {
    child.on("exit", () => reject(new Error(`The Mac exited early:\n${output}`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const link = /kelvo:\/\/pair\S+/.exec(output)?.[0];
      const port = /listening on port (\d+)/.exec(output)?.[1];
      if (link && port) resolve({ link, port: Number(port) });
    });
  });
}

/**
 * A reference Mac on loopback with its library and state in a temp folder of its own, closed and
 * removed after the test; the phone's state and media folders are beside it, not yet made.
 */
async function macAndPhone({ name = "Studio", tokenTtlMs }: { name?: string; tokenTtlMs?: number } = {}) {
  const dir = await tempDir();
  const peer = await MacPeer.start({
    library: join(dir.path, "library"),
    state: join(dir.path, "mac"),
    host: "127.0.0.1",
    hosts: ["127.0.0.1"],
    name,
    ...(tokenTtlMs === undefined ? {} : { tokenTtlMs }),
  });
  cleanups.push(async () => {
    await peer.close();
    await dir.remove();
  });
  return { dir: dir.path, peer, state: join(dir.path, "phone"), media: join(dir.path, "media") };
}

/** Files in the media folder's camera roll, each with the given content. */
async function cameraRoll(media: string, files: Record<string, string>): Promise<void> {
  const roll = join(media, "DCIM", "Camera");
  await mkdir(roll, { recursive: true });
  for (const [name, content] of Object.entries(files)) await writeFile(join(roll, name), content);
}

describe("npm run phone -- pair", () => {
  it("pairs with the Mac of the link and stores it with the address that answered", async () => {
    const dir = await tempDir();
    cleanups.push(dir.remove);
    const { link, port } = await serveMac(dir.path);
    const state = join(dir.path, "phone");

    const result = await phone("pair", link, "--state", state);
    expect(result).toMatchObject({ code: 0, stdout: "Paired with Studio\n" });
    expect(await storedMac(state)).toMatchObject({
      name: "Studio",
      port,
      lastHost: "127.0.0.1",
      lastPort: port,
    });

    const status = await phoneDirect("status", "--state", state);
    expect(status.code).toBe(0);
    expect(status.stdout).toContain(`Paired Mac: Studio`);
    expect(status.stdout).toContain(`last at 127.0.0.1:${port}`);
  });

  it("prints the Mac's message for an expired code, exits non-zero and stores nothing", async () => {
    const { peer, state } = await macAndPhone({ tokenTtlMs: 1 });
    const link = peer.pairingLink();
    await new Promise((resolve) => setTimeout(resolve, 20));

    const result = await phone("pair", link, "--state", state);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/^phone: .*expired.*\(invalid_token\)\n$/);
    expect(await storedMac(state)).toBeUndefined();
  });
});

describe("npm run phone -- set and status", () => {
  it("changes settings, follows them with the schedule, and refuses bad input with one line", async () => {
    const dir = await tempDir();
    cleanups.push(dir.remove);
    const state = join(dir.path, "phone");
    const cases: [string[], number, RegExp][] = [
      [["set", "autoSync", "false"], 0, /^autoSync set\n$/],
      [["set", "folders", "DCIM/Camera, Pictures/"], 0, /^folders set\n$/],
      [["set", "minBattery", "101"], 1, /^phone: minBattery: expected a percentage/],
      [["set", "colour", "red"], 1, /^phone: unknown setting "colour"/],
      [["set", "wifiOnly"], 2, /^phone: "set" takes 2 arguments/],
      [["status"], 0, /autoSync=false .*folders=DCIM\/Camera\/,Pictures\/ /],
      [["pair", "https://example.com"], 1, /^phone: That is not a Kelvo pairing link/],
      [["sync"], 1, /^phone: This phone isn't paired with a Mac/],
      [["status", "--stat", "x"], 2, /^phone: Unknown option/],
    ];
    for (const [args, code, output] of cases) {
      const result = await phoneDirect(...args, ...(args.includes("--stat") ? [] : ["--state", state]));
      expect({ args, code: result.code, output: code === 0 ? result.stdout : result.stderr }).toEqual({
        args,
        code,
        output: expect.stringMatching(output) as unknown,
      });
    }
    // With the media folder named, status lists what waits there; without it, what the index holds.
    const media = join(dir.path, "media");
    await cameraRoll(media, { "a.jpg": "1234", "b.mp4": "123456" });
    expect((await phoneDirect("status", "--state", state, "--media", media)).stdout).toContain(
      "Pending: 2 files (10 bytes)",
    );
    expect((await phoneDirect("status", "--state", state)).stdout).toContain("Pending: 2 files (10 bytes)");

    const hostState = JSON.parse(await readFile(join(state, "desktop_host.json"), "utf8")) as unknown;
    expect(hostState).toMatchObject({ schedule: { enabled: false, wifiOnly: true, charging: false } });
  });
});

describe("npm run phone -- sync and standby", () => {
  it("runs one sync and watches the link to the Mac, printing the phone's notification lines", async () => {
    const { peer, state, media } = await macAndPhone();
    await cameraRoll(media, { "a.jpg": "not much of a photo" });
    expect((await phoneDirect("pair", peer.pairingLink(), "--state", state)).code).toBe(0);

    const sync = await phoneDirect("sync", "--manual", "--state", state, "--media", media);
    expect(sync).toMatchObject({ code: 0, stderr: "" });
    expect(sync.stdout).toMatch(/^\[sync\] Looking for new photos…\n(.*\n)*Done at .*\n$/);
    expect(await peer.libraryFiles()).toHaveLength(1);

    let stop: () => void = () => undefined;
    let output = "";
    const standby = runCommandLine(["standby", "--state", state, "--media", media], {
      out: (line) => (output += `${line}\n`),
      err: (line) => (output += `${line}\n`),
      interrupted: new Promise((resolve) => (stop = resolve)),
    });
    await eventually(() => output.includes("[standby] Connected to Studio"));
    stop();
    expect(await standby).toBe(0);
  });
});

describe("the command line a new user meets", () => {
  it.each([["--help"], ["-h"], ["help"], ["sync", "--help"]])(
    "%s prints the commands, the options and the settings, and exits 0",
    async (...args) => {
      const result = await phoneDirect(...args);
      expect(result.code).toBe(0);
      expect(result.stdout).toMatch(/pair <link>[\s\S]*--state <dir>[\s\S]*minBattery +0-100/);
      expect(result.stderr).toBe("");
    },
  );

  it("refuses folders that are not the phone's before making any", async () => {
    const { dir, state } = await macAndPhone();
    const cases: [string[], RegExp][] = [
      [["status", "--state", state], /^phone: .*holds no phone state: pair first/],
      [["sync", "--manual", "--state", state], /^phone: .*holds no phone state/],
      [
        ["status", "--state", state, "--media", join(dir, "nowhere")],
        /^phone: The media folder .* does not exist/,
      ],
    ];
    for (const [args, stderr] of cases) {
      const result = await phoneDirect(...args);
      expect({ args, code: result.code, stderr: result.stderr }).toEqual({
        args,
        code: 1,
        stderr: expect.stringMatching(stderr) as unknown,
      });
    }
    await expect(readFile(join(state, "preferences.json"))).rejects.toThrow();
  });

  it("fails an unpaired manual sync with the reason", async () => {
    const { state } = await macAndPhone();
    expect((await phoneDirect("set", "sendVideos", "false", "--state", state)).code).toBe(0);
    const result = await phoneDirect("sync", "--manual", "--state", state);
    expect(result).toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/isn't paired with a Mac/) as unknown,
    });
  });

  it.each([
    ["not on the curve", Buffer.concat([Buffer.of(4), Buffer.alloc(64, 1)])],
    ["the point at infinity", Buffer.alloc(65)],
  ])("says in its own words that a code whose key is %s is damaged", async (_case, key) => {
    const { peer, state } = await macAndPhone();
    const link = peer.pairingLink().replace(/pk=[^&]+/, `pk=${key.toString("base64url")}`);
    const result = await phoneDirect("pair", link, "--state", state);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /^phone: That pairing code is damaged: .*Show a new code on your Mac\. \(.+\)\n$/,
    );
  });

  it("tells how a run ended whose photo the Mac already had", async () => {
    const { peer, state, media } = await macAndPhone();
    await cameraRoll(media, { "a.jpg": "a photo" });
    expect((await phoneDirect("pair", peer.pairingLink(), "--state", state)).code).toBe(0);
    expect((await phoneDirect("sync", "--manual", "--state", state, "--media", media)).stdout).toMatch(
      /Done at .*: 1 sent\n$/,
    );
    await cameraRoll(media, { "copy of a.jpg": "a photo" });
    const again = await phoneDirect("sync", "--manual", "--state", state, "--media", media);
    expect(again.code).toBe(0);
    const lines = again.stdout.trim().split("\n");
    expect(lines.filter((line) => line.startsWith("[sync]")).at(-1)).toBe("[sync] 1 of 1 synced");
    expect(lines.at(-1)).toMatch(/^Done at .*: 1 already on the Mac$/);
    expect(await peer.libraryFiles()).toHaveLength(1);
  });

  it("after pairing, status and an automatic sync agree that automatic sync is on", async () => {
    const { peer, state, media } = await macAndPhone();
    await cameraRoll(media, { "a.jpg": "a photo" });
    expect((await phoneDirect("pair", peer.pairingLink(), "--state", state)).code).toBe(0);
    expect((await phoneDirect("status", "--state", state)).stdout).toContain("autoSync=true");
    const sync = await phoneDirect("sync", "--state", state, "--media", media);
    expect(sync).toMatchObject({ code: 0, stderr: "" });
    expect(await peer.libraryFiles()).toHaveLength(1);
  });
});

describe("what the command line tells of a run that did not all go through", () => {
  async function pairedPhone(name: string, photos: readonly string[]) {
    const { peer, state, media } = await macAndPhone({ name });
    await cameraRoll(media, Object.fromEntries(photos.map((photo) => [photo, `bytes of ${photo}`])));
    expect((await phoneDirect("pair", peer.pairingLink(), "--state", state)).code).toBe(0);
    const sync = () => phoneDirect("sync", "--manual", "--state", state, "--media", media);
    return { peer, state, media, sync };
  }

  it("counts the files a busy Mac did not take as waiting, never as on the Mac, and exits non-zero", async () => {
    const { peer, state, sync } = await pairedPhone("Studio", ["a.jpg", "b.jpg"]);
    peer.faults.endReply = "busy";
    peer.faults.persistent = true;
    const run = await sync();
    expect(run.code).toBe(1);
    expect(run.stdout).toMatch(/Done at .*: 2 waiting \(the Mac was busy\)\n$/);
    expect(run.stdout).not.toContain("already on the Mac");
    expect(run.stderr).toBe("phone: 2 files still wait: the Mac was busy with them. Sync again later.\n");
    expect((await phoneDirect("status", "--state", state)).stdout).toContain("Pending: 2 files");
  });

  it("keeps the Mac's own reason for each failed file and shows it beside the file in status", async () => {
    const { peer, state, sync } = await pairedPhone("Studio", ["a.jpg"]);
    peer.faults.endReply = { code: "disk_full", message: "The Mac's disk is full" };
    const run = await sync();
    expect(run.code).toBe(1);
    expect(run.stderr).toBe("phone: The run failed: Couldn't sync a.jpg.\n");
    expect((await phoneDirect("status", "--state", state)).stdout).toContain(
      "  failed: a.jpg: The Mac's disk is full\n",
    );
  });

  it("prints the Mac's name and the files' names without the control characters they hold", async () => {
    const { state, sync } = await pairedPhone("\x1b[2J\x1b[31mEVIL", ["\x1b]0;x\x07a.jpg"]);
    const run = await sync();
    const status = await phoneDirect("status", "--state", state);
    for (const output of [run.stdout, run.stderr, status.stdout]) {
      expect(output.replaceAll("\n", "")).toBe(printable(output.replaceAll("\n", "")));
    }
    expect(run.stdout).toContain("[sync] Looking for [2J[31mEVIL…");
    expect(status.stdout).toContain("Paired Mac: [2J[31mEVIL");
  });
});

describe("the command line over damaged state", () => {
  /** A phone paired with a running Mac, one photo synced, and a second waiting. */
  async function syncedPhone() {
    const { peer, state, media } = await macAndPhone();
    await cameraRoll(media, { "a.jpg": "first photo" });
    expect((await phoneDirect("pair", peer.pairingLink(), "--state", state)).code).toBe(0);
    expect((await phoneDirect("sync", "--manual", "--state", state, "--media", media)).code).toBe(0);
    await cameraRoll(media, { "b.jpg": "second photo" });
    return { peer, state, media };
  }

  const preferencesOf = (state: string) => join(state, "preferences.json");
  async function setPreference(state: string, key: string, value: unknown): Promise<void> {
    const content = JSON.parse(await readFile(preferencesOf(state), "utf8")) as Record<string, unknown>;
    await writeFile(preferencesOf(state), JSON.stringify({ ...content, [key]: value }));
  }

  it.each([
    {
      damaged: "the settings file",
      damage: (state: string) => writeFile(preferencesOf(state), "garbage{"),
      status: [
        /^\[notice\] Kelvo's settings file .*preferences\.json was damaged: it is kept as .*preferences\.json\.damaged-.*Pair this phone with your Mac again\.$/m,
        /^Paired Mac: none$/m,
      ],
      sync: /^phone: This phone isn't paired with a Mac/,
    },
    {
      damaged: "the host's schedule file",
      damage: (state: string) => writeFile(join(state, "desktop_host.json"), '{"schedule": tr'),
      status: [
        /^\[notice\] The phone's record of Kelvo's schedule, .*desktop_host\.json, was damaged: it is kept as .*desktop_host\.json\.damaged-/m,
        /^Paired Mac: Studio /m,
      ],
      sync: /^\[sync\] Looking for new photos…$/m,
    },
    {
      damaged: "the paired Mac's record",
      damage: (state: string) => setPreference(state, "mac", "garbage{"),
      status: [
        /^Paired Mac: can't tell\. The record of the paired Mac \(the "mac" entry of .*preferences\.json\) is damaged\. Pair this phone again to replace it: npm run phone -- pair <link> --state /m,
      ],
      sync: /^phone: The record of the paired Mac \(the "mac" entry of .*preferences\.json\) is damaged\. Pair this phone again/,
    },
    {
      damaged: "the media index",
      damage: (state: string) =>
        writeFile(join(state, "databases", "kelvo_index.db"), "garbage{".repeat(512)),
      status: [
        /^\[notice\] Kelvo's media index .*kelvo_index\.db was damaged: it is kept as .*a new one is built from the phone's photos and videos\./m,
        /^Pending: 2 files/m,
      ],
      sync: /^Done at .*: 1 sent, 1 already on the Mac$/m,
    },
  ])(
    "with $damaged, status says so in words and names the file, and sync does what it can",
    async ({ damage, status, sync }) => {
      const { peer, state, media } = await syncedPhone();
      await damage(state);
      const shown = await phoneDirect("status", "--state", state, "--media", media);
      expect({ code: shown.code, stderr: shown.stderr }).toEqual({ code: 0, stderr: "" });
      for (const line of status) expect(shown.stdout).toMatch(line);
      expect(shown.stdout).not.toMatch(/Unexpected token|SyntaxError|not valid JSON|not a database/);

      const run = await phoneDirect("sync", "--manual", "--state", state, "--media", media);
      expect(run.stdout + run.stderr).toMatch(sync);
      expect(run.stdout + run.stderr).not.toMatch(
        /Unexpected token|SyntaxError|not valid JSON|not a database/,
      );
      expect((await peer.libraryFiles()).length).toBeLessThanOrEqual(2);
    },
  );

  it("leaves a damaged record of the paired Mac as it is, and pairing again replaces it", async () => {
    const { peer, state } = await syncedPhone();
    await setPreference(state, "mac", "garbage{");
    expect((await phoneDirect("sync", "--manual", "--state", state)).code).toBe(1);
    expect(JSON.parse(await readFile(preferencesOf(state), "utf8"))).toMatchObject({ mac: "garbage{" });
    expect((await phoneDirect("pair", peer.pairingLink(), "--state", state)).code).toBe(0);
    expect((await phoneDirect("status", "--state", state)).stdout).toMatch(/^Paired Mac: Studio /m);
  });
});
