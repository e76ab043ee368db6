/**
 * The debug log of the whole program on the desktop host's in-process platform: a pairing, a
 * refused one, a sync run and runs that fail in several ways, with every console line captured.
 * No line may hold the identity key, the pairing token, a session key or a sealed box, and no file
 * of the phone's storage may hold the key or the token in the clear.
 */
import { randomBytes } from "node:crypto";
import * as net from "node:net";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { format } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestHost } from "../../host/desktop/testing";
import { backgroundSync } from "../../main";
import { installPlatform, type Platform } from "../../src/platform/binding";
import { installPermissions } from "../../src/platform/permissions";
import { PairingInfo } from "../../src/protocol/client";
import { Store } from "../../src/sync/store";
import { AppController } from "../../src/ui/controller";
import { Updates } from "../../src/update/updates";
import { MacPeer } from "../../tools/mac-peer";
import { TcpRelay } from "../support/tcp_relay";
import { useTempDirs } from "../support/temp_dir";
import { bytesNeedles, found, textNeedles, type Needle } from "./needles";
import { distinct, recordingAead, type AeadRecord } from "./recording_aead";
import { pairingCodeOf } from "../support/pairing_code";

const tempDir = useTempDirs();
const CONSOLE = ["log", "error", "warn", "info", "debug", "trace"] as const;

type TestHost = Awaited<ReturnType<typeof startTestHost>>;

let phone: TestHost;
let mac: MacPeer;
let relay: TcpRelay;
let aead: AeadRecord;
let controller: AppController | undefined;
const logged: string[] = [];
const macLog: string[] = [];

/** The in-process platform, as one background context sees it, with sealing observed. */
function contextPlatform(base: Platform): Platform {
  return {
    ...base,
    invoke: async (channel, method, args) => {
      if (channel === "kelvo/worker") return method === "args" ? { manual: true } : null;
      if (channel === "kelvo/io" && method === "seal") return aead.handlers.seal(args);
      if (channel === "kelvo/io" && method === "open_box") return aead.handlers.open_box(args);
      return base.invoke(channel, method, args);
    },
  };
}

beforeEach(async () => {
  logged.length = 0;
  macLog.length = 0;
  for (const method of CONSOLE) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(format(...args));
    });
  }
  vi.spyOn(Updates, "check").mockResolvedValue(undefined);
  const dir = await tempDir();
  phone = await startTestHost({
    automatic: false,
    discovery: { knownPeers: [] },
    device: { name: "Kelvo Phone Ωμέγα 7f3a", model: "Model-X9-q2w", manufacturer: "Maker-Qz81" },
  });
  aead = recordingAead();
  installPlatform(contextPlatform(phone.host.createPlatform()));
  installPermissions(phone.host.permissions);
  mac = await MacPeer.start({
    library: join(dir, "library"),
    state: join(dir, "state"),
    host: "127.0.0.1",
    log: (line) => macLog.push(line),
  });
  relay = await TcpRelay.start({ host: "127.0.0.1", port: mac.port });
});

afterEach(async () => {
  controller?.dispose();
  controller = undefined;
  vi.restoreAllMocks();
  installPlatform(undefined);
  installPermissions(undefined);
  await relay.close();
  await mac.close();
  await phone.close();
});

async function photo(name: string): Promise<void> {
  await mkdir(join(phone.media, "DCIM", "Camera"), { recursive: true });
  await writeFile(join(phone.media, "DCIM", "Camera", name), randomBytes(50_000));
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("the debug log", () => {
  it("holds no key, token or sealed box through pairings, a sync and failing runs", async () => {
    await photo("a.jpg");
    await photo("b.jpg");
    controller = new AppController();
    await controller.init();

    const info = pairingCodeOf(mac);
    const code = new PairingInfo(info.id, info.name, info.pk, info.token, relay.port, [relay.host]);
    await controller.pairWith(code);
    await expect(controller.pairWith(code)).rejects.toMatchObject({ code: "invalid_token" });
    const nowhere = new PairingInfo(info.id, info.name, info.pk, info.token, await closedPort(), [
      "127.0.0.1",
    ]);
    await expect(controller.pairWith(nowhere)).rejects.toMatchObject({ code: "unreachable" });
    const identityText = await phone.host.storage.secureStorage.get("identityKey");
    if (typeof identityText !== "string") throw new Error("no identity key was stored");

    // A run that sends both photos.
    await backgroundSync();
    expect(await mac.libraryFiles()).toHaveLength(2);

    // A run whose session receives damaged frames from the Mac.
    await photo("c.jpg");
    relay.hook = (direction, payload, index) => {
      if (direction !== "toPhone" || index === 0 || payload.length === 0) return [payload];
      const damaged = Buffer.from(payload);
      damaged[damaged.length - 1] = (damaged[damaged.length - 1] ?? 0) ^ 1;
      return [damaged];
    };
    await backgroundSync();
    relay.hook = undefined;
    // A failed run, recorded as such: its stored error is the exception's message, and no secret.
    const damagedRun = (await Store.instance.lastError()) ?? "";
    expect(damagedRun).toBe("other:authentication failed");

    // A run after the Mac removed the phone, one with the identity key damaged, and a refresh
    // over a damaged record of the Mac.
    const deviceId = await Store.instance.deviceId();
    mac.removeDevice(deviceId);
    await backgroundSync();
    await phone.host.storage.secureStorage.set("identityKey", identityText.slice(0, -3));
    await backgroundSync();
    const record = await phone.host.storage.preferences.get("mac");
    await phone.host.storage.preferences.set("mac", `${String(record).slice(0, 60)}…`);
    controller.dispose();
    controller = new AppController();
    await controller.init();

    // The capture worked: the failures were logged, and so was the Mac's side.
    const text = [...logged, damagedRun, (await Store.instance.lastError()) ?? ""].join("\n");
    expect(text).toContain("Initial refresh failed");
    expect(macLog.join("\n")).toContain("Paired with");

    const secrets: Needle[] = [
      ...bytesNeedles("the identity key", Buffer.from(identityText, "base64")),
      ...textNeedles("the stored identity key", identityText.slice(0, 24)),
      ...textNeedles("the pairing token", code.token),
      ...distinct(aead.keys).flatMap((key, i) => bytesNeedles(`key ${i}`, key)),
      ...distinct(aead.boxes).flatMap((box, i) => bytesNeedles(`sealed box ${i}`, box.subarray(0, 24))),
    ];
    expect(aead.keys.length).toBeGreaterThan(3);
    expect(found(text, secrets)).toEqual([]);
    expect(found(macLog.join("\n"), secrets)).toEqual([]);

    // At rest too: the phone keeps the identity key only sealed, and the token not at all.
    const atRest = [
      ...bytesNeedles("the identity key", Buffer.from(identityText, "base64")),
      ...textNeedles("the pairing token", code.token),
    ];
    const stored = await filesUnder(phone.state);
    expect(stored.length).toBeGreaterThan(2);
    for (const file of stored) expect(found(await readFile(file), atRest), file).toEqual([]);
  });
});
