/** What an eavesdropper on the Wi-Fi sees of a real pairing and session with the reference Mac. */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../host/desktop/test_platform";
import { installPlatform } from "../../src/platform/binding";
import {
  DeviceDescription,
  pair,
  PairingInfo,
  SyncConnection,
  UploadOutcome,
  type AssetUpload,
} from "../../src/protocol/client";
import { IdentityKey } from "../../src/protocol/crypto";
import { MacPeer } from "../../tools/mac-peer";
import { TcpRelay } from "../support/tcp_relay";
import { useTempDirs } from "../support/temp_dir";
import { bytesNeedles, found, textNeedles } from "./needles";
import { distinct, recordingAead, type AeadRecord } from "./recording_aead";
import { pairingCodeOf } from "../support/pairing_code";

const tempDir = useTempDirs();
const phone = IdentityKey.generate();
// Distinctive enough that no chance bytes match them.
const device = new DeviceDescription("device-5f0c9d", "Kelvo Phone Ωμέγα 7f3a", "Model-X9-q2w", "Maker-Qz81");

let mac: MacPeer;
let relay: TcpRelay;
let aead: AeadRecord;

beforeEach(async () => {
  const dir = await tempDir();
  mac = await MacPeer.start({ library: `${dir}/library`, state: `${dir}/state`, host: "127.0.0.1" });
  relay = await TcpRelay.start({ host: "127.0.0.1", port: mac.port });
  aead = recordingAead();
  // The recorder has to be installed before pairing starts, or the keys used there would be
  // missing from the search.
  installPlatform(createTestPlatform({ handlers: { "kelvo/io": aead.handlers } }));
});

afterEach(async () => {
  installPlatform(undefined);
  await relay.close();
  await mac.close();
});

/** The pairing code, with the relay standing in for the Mac's address. */
function codeThroughRelay(): PairingInfo {
  // Only the address and port change. The Mac's public key and token stay, so the phone pairs with
  // the Mac itself while the relay sees the bytes.
  const info = pairingCodeOf(mac);
  return new PairingInfo(info.id, info.name, info.pk, info.token, relay.port, [relay.host]);
}

/**
 * The pattern starts 7, 38, 69 and repeats every 256 bytes, so a short slice of it recurs
 * throughout the photo and would show up wherever a part went out unsealed.
 */
const photo = new Uint8Array(300_000).map((_, i) => (i * 31 + 7) & 0xff);
const asset: AssetUpload = {
  hash: createHash("sha256").update(photo).digest("hex"),
  size: photo.length,
  name: "Holiday-Ωx7-0001.JPG",
  mime: "image/jpeg",
  taken: Date.UTC(2024, 4, 1),
  modified: Date.UTC(2024, 4, 1),
  path: "DCIM/Camera/",
  kind: "photo",
};

/** The photo from an offset, chunk by chunk as the host reads it. */
async function* fileFrom(offset: number): AsyncGenerator<Uint8Array> {
  // The 300,000 bytes make four chunks of 65,536 and a last one of 37,856, since subarray stops at
  // the end. An offset at or past the end yields nothing.
  for (let at = offset; at < photo.length; at += 65_536) {
    await Promise.resolve();
    yield photo.subarray(at, at + 65_536);
  }
}

describe("on the wire", () => {
  it("a pairing, a refused pairing and an upload never show the token, the phone's details, a key or the photo", async () => {
    const code = codeThroughRelay();
    await pair(device, code, phone);
    // The same code a second time is refused, but the attempt still puts the token through the
    // relay, so that exchange is searched too.
    await expect(pair(device, code, phone)).rejects.toMatchObject({ code: "invalid_token" });

    const session = await SyncConnection.open(device.deviceId, relay.host, phone, mac.publicKey, relay.port);
    expect(await session.check([asset.hash])).toEqual(new Set());
    expect(await session.upload(asset, fileFrom, () => undefined)).toBe(UploadOutcome.uploaded);
    await session.close();

    // Each secret is looked for in several encodings, as it might leak inside hex or Base64 text.
    // The 48 photo bytes, for example, give 64 Base64 characters at shift 0, of which the first 60
    // are searched for.
    const secrets = [
      ...textNeedles("the pairing token", code.token),
      ...textNeedles("the device's name", device.name),
      ...textNeedles("the device's model", device.model),
      ...textNeedles("the device's manufacturer", device.manufacturer),
      ...bytesNeedles("the identity key", phone.privateBytes),
      ...textNeedles("the photo's name", asset.name),
      ...bytesNeedles("the photo's bytes", photo.subarray(100_000, 100_048)),
      ...distinct(aead.keys).flatMap((key, i) => bytesNeedles(`sealing key ${i}`, key)),
    ];
    // The relay saw the real traffic: what travels in the clear by design is there.
    const both = Buffer.concat([relay.bytes("toMac"), relay.bytes("toPhone")]);
    // Without these finds, an empty capture or a broken search would let the last two checks pass.
    expect(found(both, [...textNeedles("device id", device.deviceId)])).not.toEqual([]);
    expect(found(relay.bytes("toMac"), bytesNeedles("the phone's public key", phone.publicKey))).not.toEqual(
      [],
    );
    // One connection each for the pairing, the refused pairing and the session.
    expect(relay.connections).toHaveLength(3);
    expect(aead.keys.length).toBeGreaterThan(2);

    // Searching each direction apart shows which side leaked. The result holds labels, not the
    // secrets, so a failure names the secret and its encoding.
    expect(found(relay.bytes("toMac"), secrets)).toEqual([]);
    expect(found(relay.bytes("toPhone"), secrets)).toEqual([]);
  });
});
