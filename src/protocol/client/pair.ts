import { base64 } from "@scure/base";
import type { TcpSocket } from "../../platform/socket";
import { hkdf, type IdentityKey, NativeAead, randomBytes } from "../crypto";
import { _decode, _throwIfError, encodeMessage, optionalString, utf8Bytes } from "./codec";
import { TimeoutException, withDeadline } from "./deadline";
import { KelvoException } from "./exception";
import type { PairingInfo } from "./pairing_info";
import { _Reader } from "./reader";
import { timeouts } from "./timeouts";
import { _connect, _frame } from "./transport";

/** This phone, as it introduces itself to the Mac. */
export class DeviceDescription {
  constructor(
    readonly deviceId: string,
    readonly name: string,
    readonly model: string,
    readonly manufacturer: string,
  ) {}
}

/** The Mac that accepted the pairing, and the address that answered. */
export class PairResult {
  constructor(
    readonly mac: string,
    readonly name: string,
    readonly host: string,
  ) {}
}

/**
 * Proves the pairing token to the Mac inside a sealed box and introduces this phone's key.
 * Addresses are tried in order; a Mac that answered is not asked again elsewhere.
 */
export async function pair(
  device: DeviceDescription,
  info: PairingInfo,
  identity: IdentityKey,
): Promise<PairResult> {
  const shared = identity.sharedSecret(info.pk);
  const pairKey = hkdf(shared, utf8Bytes("pair"), utf8Bytes("kelvo-pair-v1"));
  const nonce = randomBytes(12);
  const inner = {
    token: info.token,
    name: device.name,
    model: device.model,
    manufacturer: device.manufacturer,
  };
  const box = await NativeAead.seal(pairKey, nonce, encodeMessage(inner));
  // One request for every address: the same nonce and box each time.
  const request = _frame(
    encodeMessage({
      t: "pair",
      v: 1,
      device: device.deviceId,
      pk: base64.encode(identity.publicKey),
      nonce: base64.encode(nonce),
      box: base64.encode(box),
    }),
  );

  let lastError: unknown;
  for (const host of info.hosts) {
    try {
      return await pairAt(host, info, request);
    } catch (error) {
      if (error instanceof KelvoException) throw error;
      lastError = error;
    }
  }
  const reason =
    lastError === undefined
      ? "no address to try"
      : lastError instanceof Error
        ? lastError.toString()
        : "unknown error";
  throw new KelvoException("unreachable", `Couldn't reach your Mac. (${reason})`, { cause: lastError });
}

async function pairAt(host: string, info: PairingInfo, request: Uint8Array): Promise<PairResult> {
  const socket = await _connect(host, info.port, timeouts.pairConnectMs);
  const reader = new _Reader(socket.incoming);
  try {
    const limit = timeouts.pairReplyMs;
    const reply = await withDeadline(
      exchange(socket, reader, request),
      limit,
      () => new TimeoutException(`No reply to pairing within ${limit} ms`),
    );
    _throwIfError(reply);
    if (reply["t"] !== "pair_ok") throw new KelvoException("protocol", "Unexpected reply");
    return new PairResult(
      optionalString(reply, "mac", info.id),
      optionalString(reply, "name", info.name),
      host,
    );
  } finally {
    // Pairing has its outcome already; a reader that fails to stop changes nothing.
    await reader.cancel().catch(() => undefined);
    socket.destroy();
  }
}

async function exchange(socket: TcpSocket, reader: _Reader, request: Uint8Array) {
  await socket.write(request);
  return _decode(await reader.readFrame());
}
