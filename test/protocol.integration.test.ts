/** The phone's link protocol against the reference Mac over loopback. */
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTestPlatform } from "../host/desktop/test_platform";
import { installPlatform } from "../src/platform/binding";
import {
  DeviceDescription,
  KelvoException,
  pair,
  PairingInfo,
  SyncConnection,
  type AssetUpload,
} from "../src/protocol/client";
import { IdentityKey } from "../src/protocol/crypto";
import { MacPeer } from "../tools/mac-peer";
import { pairingCodeOf } from "./support/pairing_code";

/**
 * The shift gives 1,048,576 bytes, so a size such as 20 * MiB below is exact and can be compared
 * byte for byte.
 */
const MiB = 1 << 20;
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

let dir: string;
let mac: MacPeer;
const phone = IdentityKey.generate();
const device = new DeviceDescription("phone-1", "Pixel", "Pixel 8", "Google");

// Each test gets its own Mac with its own library and state folders, so nothing stored or paired
// in one test is seen by the next. Port 0 lets the system pick a free port, which is why the tests
// read mac.port.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kelvo-protocol-"));
  mac = await MacPeer.start({
    library: join(dir, "library"),
    state: join(dir, "state"),
    port: 0,
    host: "127.0.0.1",
    name: "Studio",
  });
  installPlatform(createTestPlatform());
});

// The Mac is closed before its folder is deleted, so it is not still writing there while rm walks
// the tree.
afterEach(async () => {
  installPlatform(undefined);
  await mac.close();
  await rm(dir, { recursive: true, force: true });
});

const linkInfo = (hosts = ["127.0.0.1"]): PairingInfo => pairingCodeOf(mac, hosts);

/**
 * Works only while the Mac knows the phone: pair() must have run first, otherwise the promise
 * rejects.
 */
const openSession = () => SyncConnection.open(device.deviceId, "127.0.0.1", phone, mac.publicKey, mac.port);

/** A file in memory, read from an offset in 1 MiB chunks as the host would. */
function inMemory(bytes: Uint8Array) {
  // Records where each read began. The generator body runs only when the first chunk is asked for,
  // so a stream that is opened but not read leaves no entry.
  const offsets: number[] = [];
  const open = async function* (offset: number) {
    offsets.push(offset);
    for (let at = offset; at < bytes.length; at += MiB) {
      await new Promise((done) => setImmediate(done));
      // Chunks are views on the same memory, and the last may be shorter: 2.5 MiB from offset 0
      // gives 1, 1 and 0.5 MiB. An offset at or past the end yields nothing.
      yield bytes.subarray(at, Math.min(bytes.length, at + MiB));
    }
  };
  return { open, offsets };
}

const assetOf = (bytes: Uint8Array, name: string): AssetUpload => ({
  hash: sha256(bytes),
  size: bytes.length,
  name,
  mime: "image/jpeg",
  taken: Date.UTC(2024, 4, 17),
  modified: Date.UTC(2024, 4, 17),
  path: "DCIM/Camera/",
  kind: "photo",
});

describe("pairing with the reference Mac", () => {
  it("pairs through the second address when the first refuses, and the token is single-use", async () => {
    const info = linkInfo(["127.0.0.2", "127.0.0.1"]);
    expect(info.pk).toEqual(mac.publicKey);

    const result = await pair(device, info, phone);

    expect(result).toMatchObject({ mac: mac.id, name: "Studio", host: "127.0.0.1" });
    expect(mac.device(device.deviceId)).toEqual({
      id: "phone-1",
      name: "Pixel",
      model: "Pixel 8",
      manufacturer: "Google",
    });
    // The same info, and so the same token, is presented again; the device being known already
    // does not help.
    await expect(pair(device, info, phone)).rejects.toMatchObject({ code: "invalid_token" });
  });
});

describe("sessions with the reference Mac", () => {
  beforeEach(async () => {
    await pair(device, linkInfo(), phone);
  });

  it("opens a session with the Mac's name and limit, and both counters keep step", async () => {
    mac.setLimit(2_500_000);
    const session = await openSession();
    expect(session).toMatchObject({ name: "Studio", limit: 2_500_000, host: "127.0.0.1", port: mac.port });
    // Each exchange only works if both sides agree on every nonce so far.
    await session.plan(3, 3000);
    // The hashes are of fresh random bytes, so the Mac can hold none of them and each answer is an
    // empty set.
    for (let i = 0; i < 5; i++) expect(await session.check([sha256(randomBytes(8))])).toEqual(new Set());
    await session.close();
  });

  it("is refused once the Mac removed the phone", async () => {
    mac.removeDevice(device.deviceId);
    await expect(openSession()).rejects.toEqual(expect.objectContaining({ code: "unknown_device" }));
  });

  it("hears the Mac's sync in standby", async () => {
    const session = await openSession();
    let syncs = 0;
    const standby = session.standby(() => {
      syncs++;
    });
    // Handles an early rejection so that it is not reported as unhandled while the loops below
    // run. The standby promise itself still rejects for the expectation further down.
    standby.catch(() => undefined);
    // The phone may not have reached standby yet, so this repeats until triggerSync() reports
    // something other than 0. The count of exactly one sync at the end shows that the earlier
    // attempts were not delivered late.
    while (mac.triggerSync() === 0) await new Promise((done) => setTimeout(done, 10));
    while (syncs === 0) await new Promise((done) => setTimeout(done, 10));
    mac.removeDevice(device.deviceId);
    await expect(standby).rejects.toBeInstanceOf(KelvoException);
    expect(syncs).toBe(1);
  });

  it("checks 1,001 hashes in batches and learns which the Mac holds", async () => {
    const session = await openSession();
    const files = [randomBytes(3000), randomBytes(5000)];
    for (const [i, file] of files.entries()) {
      const outcome = await session.upload(
        assetOf(file, `IMG_${i}.JPG`),
        inMemory(file).open,
        () => undefined,
      );
      expect(outcome).toBe("uploaded");
    }
    const held = files.map(sha256);
    const hashes = Array.from({ length: 999 }, () => sha256(randomBytes(16)));
    // One held hash goes in at index 10 and the other at index 1000, the very end, so 999 + 2 =
    // 1,001. A final batch that was dropped would lose the second one.
    hashes.splice(10, 0, held[0]!);
    hashes.push(held[1]!);
    expect(hashes).toHaveLength(1001);
    expect(await session.check(hashes)).toEqual(new Set(held));
    await session.close();
  });

  it("resumes a 20 MiB upload cut after 7 MiB on a new session and stores it intact", async () => {
    const file = randomBytes(20 * MiB);
    const asset = assetOf(file, "VID_0001.MP4");
    mac.faults.cutAfterDataBytes = 7 * MiB;

    const first = await openSession();
    // The failure is turned into a value so that its class and code can both be checked. An upload
    // that succeeded would give a string and fail the first check.
    const cut = await first
      .upload(asset, inMemory(file).open, () => undefined)
      .catch((error: unknown) => error);
    expect(cut).toBeInstanceOf(KelvoException);
    expect((cut as KelvoException).code).toBe("closed");
    await first.close();
    // The Mac may still be writing the last bytes it took when it cut the connection.
    await vi.waitFor(async () => expect(await mac.partialSize(asset.hash)).toBe(7 * MiB), { timeout: 5000 });

    const second = await openSession();
    // A new source, so its offsets hold the reads of the second attempt only.
    const resumed = inMemory(file);
    const progress: number[] = [];
    expect(await second.upload(asset, resumed.open, (bytes) => progress.push(bytes))).toBe("uploaded");
    await second.close();

    // One read, starting where the Mac's partial file ends, shows that the first 7 MiB were not
    // sent again. Progress counts from the start of the file, so it begins at 7 MiB rather than 0.
    expect(resumed.offsets).toEqual([7 * MiB]);
    expect(progress[0]).toBe(7 * MiB);
    expect(progress.at(-1)).toBe(20 * MiB);
    const stored = await mac.libraryFiles();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ size: 20 * MiB, sha256: asset.hash });
  });
});
