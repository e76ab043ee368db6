import type { PeerContext } from "./context";
import { decodeBase64, hkdf, InvalidKeyError, NONCE_BYTES, open, PUBLIC_KEY_BYTES } from "./crypto";
import { fire } from "./faults";
import { checkVersion, errorMessage, text, type Message } from "./messages";
import { decodeJson, ProtocolViolation } from "./wire";

const INVALID_TOKEN = errorMessage("invalid_token", "This pairing code has expired or isn't valid");
const DEVICE_TAKEN = errorMessage(
  "device_taken",
  "Another phone is already paired with this Mac under this phone's id. Remove it on the Mac, then pair again.",
);

/** The pairing link a phone scans: the Mac's key, id, a fresh token, its port, name and addresses. */
export function pairingLink(fields: {
  publicKey: Uint8Array;
  id: string;
  token: string;
  port: number;
  name: string;
  hosts: string[];
}): string {
  const query = [
    `pk=${Buffer.from(fields.publicKey).toString("base64url")}`,
    `id=${formEncode(fields.id)}`,
    `t=${formEncode(fields.token)}`,
    `p=${fields.port}`,
    `n=${formEncode(fields.name)}`,
    `h=${fields.hosts.map(formEncode).join(",")}`,
  ];
  return `kelvo://pair?${query.join("&")}`;
}

function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, "+");
}

function bytes(message: Message, key: string, length?: number): Buffer {
  const decoded = decodeBase64(text(message, key));
  if (decoded === null || (length !== undefined && decoded.length !== length)) {
    throw new ProtocolViolation(`"${key}" is not valid`);
  }
  return decoded;
}

/** Answers "pair": proves the phone holds a live token and keeps its key under its device id. */
export async function pair(message: Message, ctx: PeerContext): Promise<Message> {
  checkVersion(message);
  const deviceId = text(message, "device");
  const phoneKey = bytes(message, "pk");
  const nonce = bytes(message, "nonce", NONCE_BYTES);
  const box = bytes(message, "box");
  if (deviceId === "") throw new ProtocolViolation('"device" is empty');

  const refusal = fire(ctx.faults, "refusePair");
  if (refusal !== undefined) return errorMessage(refusal.code, refusal.message);
  if (phoneKey.length !== PUBLIC_KEY_BYTES) return errorMessage("invalid_key", "Invalid phone public key");

  let shared: Buffer;
  try {
    shared = ctx.state.identity.sharedSecret(phoneKey);
  } catch (error) {
    if (error instanceof InvalidKeyError) return errorMessage("invalid_key", "Invalid phone public key");
    throw error;
  }
  const inner = open(hkdf({ ikm: shared, salt: Buffer.from("kelvo-pair-v1"), info: "pair" }), nonce, box);
  // A box that does not open was made for another Mac's key: the code is not valid here.
  if (inner === null) return INVALID_TOKEN;
  let details: Message;
  try {
    details = decodeJson(inner);
  } catch {
    return INVALID_TOKEN;
  }
  if (typeof details.token !== "string" || !ctx.tokens.consume(details.token)) return INVALID_TOKEN;

  // Device ids travel in the clear: a new key under a known id would lock the real phone out unseen.
  const known = ctx.state.device(deviceId);
  if (known !== undefined && !known.publicKey.equals(phoneKey)) {
    ctx.log(`Refused a pairing under the id of ${known.name || "a paired phone"}`);
    return DEVICE_TAKEN;
  }
  const field = (key: string): string => (typeof details[key] === "string" ? details[key] : "");
  const name = field("name");
  const described = { name, model: field("model"), manufacturer: field("manufacturer") };
  try {
    await ctx.state.addDevice(deviceId, { publicKey: phoneKey, ...described, pairedAt: Date.now() });
  } catch (error) {
    return errorMessage("storage_failed", `Couldn't save the pairing on this Mac: ${String(error)}`);
  }
  ctx.stats.pairings++;
  ctx.log(`Paired with ${name || "a phone"}`);
  ctx.paired({ id: deviceId, ...described });
  return { t: "pair_ok", mac: ctx.state.id, name: ctx.name() };
}
