/**
 * Opening a session against hostile hello replies over loopback: the phone gets a working session,
 * or one of the errors the handshake names, and it destroys the socket whenever it fails.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { createTestPlatform } from "../../host/desktop/test_platform";
import { installPlatform } from "../../src/platform/binding";
import { KelvoException, MAX_FRAME, SyncConnection } from "../../src/protocol/client";
import { IdentityKey } from "../../src/protocol/crypto";
import { hkdf32, MacIdentity, PeerSession, ScriptedMac, type PeerSocket } from "../support/scripted_mac";
import { BAD_UTF8, concat, mutateBytes, randomBytes, randomJsonText, randomText } from "./support/gen";
import { referenceDecode, referenceError } from "./support/message_reference";
import type { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit, Wrong } from "./support/runner";

const encoder = new TextEncoder();
const phoneKey = IdentityKey.generate();
const macKey = new MacIdentity();

type Reply =
  | { readonly kind: "frame"; readonly payload: Uint8Array; readonly trailing: Uint8Array }
  | { readonly kind: "close" }
  | { readonly kind: "cut" }
  | { readonly kind: "too-large" };

const INFINITY = "__infinity__";

/** A hello_ok with one or two fields removed or mistyped, as JSON text (1e999 included). */
function helloOk(rng: Rng): string {
  const fields: Record<string, unknown> = {
    t: "hello_ok",
    nonce: Buffer.from(randomBytes(rng, 48)).toString("base64"),
    name: randomText(rng, 12),
    limit: rng.chance(0.5) ? rng.int(0, 1e7) : rng.pick([0.7, -5, 2 ** 53 + 2, 1e300]),
    mac: "mac-1",
  };
  // Mostly broken: a reply that opens costs the phone an ECDH, and the failures are what matter here.
  for (let i = rng.chance(0.1) ? 0 : 1 + rng.below(2); i > 0; i--) {
    const key = rng.pick(Object.keys(fields));
    if (rng.chance(0.3)) delete fields[key];
    else {
      fields[key] = rng.pick<unknown>([
        null,
        7,
        true,
        "",
        "AB==",
        "A===",
        "-_-_",
        "AAAA\n",
        "x",
        [],
        {},
        INFINITY,
        "hello",
      ]);
    }
  }
  return JSON.stringify(fields).replace(`"${INFINITY}"`, rng.chance(0.5) ? "1e999" : "-1e999");
}

function generate(rng: Rng): Reply {
  const roll = rng.below(20);
  if (roll === 0) return { kind: "close" };
  if (roll === 1) return { kind: "cut" };
  if (roll === 2) return { kind: "too-large" };
  const trailing = rng.chance(0.1) ? randomBytes(rng, 40) : new Uint8Array(0);
  let text: string;
  if (roll < 10) text = helloOk(rng);
  else if (roll < 15)
    text = JSON.stringify({ t: "error", code: rng.pick(["unknown_device", "busy", 5]), message: "no" });
  else if (roll < 16)
    text = JSON.stringify({ t: rng.pick(["pair_ok", "hello", "HELLO_OK", ""]), nonce: "AAAA" });
  else if (roll < 17) text = randomJsonText(rng);
  else if (roll < 18)
    return { kind: "frame", payload: mutateBytes(rng, encoder.encode(helloOk(rng))), trailing };
  else {
    const bytes = encoder.encode(helloOk(rng));
    const at = rng.below(bytes.length + 1);
    const payload = concat([bytes.subarray(0, at), Uint8Array.from(rng.pick(BAD_UTF8)), bytes.subarray(at)]);
    return { kind: "frame", payload, trailing };
  }
  return { kind: "frame", payload: encoder.encode(text), trailing };
}

type Expected =
  | { readonly kind: "open"; readonly name: string; readonly limit: number }
  | { readonly kind: "kelvo"; readonly code: string; readonly message?: string }
  | { readonly kind: "type" }
  | { readonly kind: "format"; readonly type: string }
  /** Malformed Base64; with non-zero padding bits, a decoder may also take it and go on to `maybe`. */
  | { readonly kind: "base64"; readonly maybe?: Expected };

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The handshake's reading of a hello reply, in its order: error, type, nonce, then name, mac, limit. */
function expectReply(reply: Reply): Expected {
  if (reply.kind === "close" || reply.kind === "cut")
    return { kind: "kelvo", code: "closed", message: "Connection closed" };
  if (reply.kind === "too-large") return { kind: "kelvo", code: "protocol", message: "Frame too large" };
  const decoded = referenceDecode(reply.payload);
  if (decoded.kind === "format") return decoded;
  if (decoded.kind === "not-object")
    return { kind: "kelvo", code: "protocol", message: "Unexpected message" };
  const m = decoded.value;
  const error = referenceError(m);
  if (error.kind === "kelvo") return error;
  if (error.kind === "type") return { kind: "type" };
  if (m["t"] !== "hello_ok") return { kind: "kelvo", code: "protocol", message: "Unexpected reply to hello" };
  const nonce = m["nonce"];
  if (typeof nonce !== "string") return { kind: "type" };
  if (!STANDARD_BASE64.test(nonce)) return { kind: "base64" };
  const absent = (v: unknown) => v === undefined || v === null;
  const { name, mac, limit } = m;
  const rest: Expected =
    (!absent(name) && typeof name !== "string") ||
    (!absent(mac) && typeof mac !== "string") ||
    (!absent(limit) && typeof limit !== "number")
      ? { kind: "type" }
      : {
          kind: "open",
          name: typeof name === "string" ? name : "Mac",
          limit: typeof limit === "number" ? Math.trunc(limit) : 0,
        };
  return Buffer.from(nonce, "base64").toString("base64") === nonce ? rest : { kind: "base64", maybe: rest };
}

const cases = new Map<string, { reply: Reply; closed: (seen: boolean) => void }>();
let mac: ScriptedMac;

/** The Mac's side: answers the hello as the case says, then proves the keys with one sealed frame. */
async function script(peer: PeerSocket): Promise<void> {
  const hello = await peer.readJson();
  const entry = cases.get(String(hello["device"]));
  if (entry === undefined) throw new Error(`no case for ${show(hello)}`);
  const { reply } = entry;
  if (reply.kind === "close") peer.socket.end();
  else if (reply.kind === "cut") peer.socket.end(Buffer.from([0, 0, 0, 9, 1, 2]));
  else if (reply.kind === "too-large") {
    const header = Buffer.alloc(4);
    header.writeUInt32BE(MAX_FRAME + 1);
    peer.sendRaw(header);
  } else {
    peer.sendFrame(reply.payload);
    if (reply.trailing.length > 0) peer.sendRaw(reply.trailing);
    const want = expectReply(reply);
    const nonce =
      want.kind === "open" || (want.kind === "base64" && want.maybe?.kind === "open")
        ? (JSON.parse(new TextDecoder().decode(reply.payload)) as { nonce: string })
        : undefined;
    if (nonce !== undefined && reply.trailing.length === 0) {
      const salt = Buffer.concat([
        Buffer.from(hello["nonce"] as string, "base64"),
        Buffer.from(nonce.nonce, "base64"),
      ]);
      const session = new PeerSession(
        peer,
        Buffer.alloc(32),
        hkdf32({ ikm: macKey.sharedSecret(phoneKey.publicKey), salt, info: "kelvo-s2c-v1" }),
      );
      session.sendJson({ t: "sync", proof: 1 });
    }
  }
  const timer = setTimeout(() => entry.closed(false), 3000);
  await peer.closed;
  clearTimeout(timer);
  entry.closed(true);
}

function classify(error: unknown): string {
  if (error instanceof KelvoException) return `kelvo:${error.code}:${error.message}`;
  return error instanceof Error ? `${error.name}:${error.message}` : String(error);
}

async function run(reply: Reply, index: number): Promise<string> {
  const device = `case-${index}`;
  let closed: (seen: boolean) => void = () => undefined;
  const macSawClose = new Promise<boolean>((resolve) => (closed = resolve));
  cases.set(device, { reply, closed });
  const want = expectReply(reply);
  try {
    let session: SyncConnection;
    try {
      session = await SyncConnection.open(device, mac.host, phoneKey, macKey.publicKey, mac.port);
    } catch (error) {
      const seen = classify(error);
      const due =
        want.kind === "base64" && want.maybe !== undefined && error instanceof TypeError ? want.maybe : want;
      if (due.kind === "open") throw new Wrong(`a valid reply failed: ${seen}`);
      if (due.kind === "kelvo") {
        check(
          error instanceof KelvoException &&
            error.code === due.code &&
            (due.message === undefined || error.message === due.message),
          `expected KelvoException(${due.code}), got ${seen}`,
        );
      } else if (due.kind === "type") check(error instanceof TypeError, `expected a type error, got ${seen}`);
      else if (due.kind === "format") {
        check(
          error instanceof Error && error.name === due.type && !(error instanceof KelvoException),
          `expected a ${due.type}, got ${seen}`,
        );
      } else check(error instanceof Error && error.name === "Error", `expected a Base64 error, got ${seen}`);
      // A failed opening destroys its socket.
      check(await macSawClose, `the socket stayed open after ${seen}`);
      return due.kind === "kelvo" ? `kelvo:${due.code}` : due.kind;
    }
    const opened = want.kind === "open" ? want : want.kind === "base64" ? want.maybe : undefined;
    check(opened?.kind === "open", `opened where ${show(want)} was due`);
    try {
      check(
        session.name === opened.name && Object.is(session.limit, opened.limit),
        `name ${show(session.name)}, limit ${session.limit}`,
      );
      if (reply.kind === "frame" && reply.trailing.length === 0) {
        // Both sides derived the same keys: the Mac's first sealed frame opens.
        const proof = await session._receive(3000);
        check(proof["proof"] === 1, `first frame ${show(proof)}`);
      }
    } finally {
      session.abort();
    }
    return "opened";
  } finally {
    cases.delete(device);
  }
}

describe("fuzz: opening a session", () => {
  beforeAll(async () => {
    installPlatform(createTestPlatform());
    mac = await ScriptedMac.start(script);
  });

  afterAll(async () => {
    await mac.close();
    installPlatform(undefined);
  });

  it(
    "yields a session whose keys agree with the Mac's, or a named error with the socket destroyed",
    async () => {
      await fuzz("session open", { generate, run, show: (reply) => show(reply) }, { concurrency: 8 });
    },
    timeLimit(4, 30_000),
  );
});
