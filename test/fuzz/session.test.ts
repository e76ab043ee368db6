/**
 * The session's receive path over a real loopback socket: the Mac sends frames sealed under a wrong
 * key, replayed, reordered, damaged or cut short, and a model says what each receive must give.
 */
import { afterAll, beforeAll, describe, it } from "vitest";
import { createTestPlatform } from "../../host/desktop/test_platform";
import { installPlatform } from "../../src/platform/binding";
import { KelvoException, MAX_FRAME, type Message } from "../../src/protocol/client";
import { AeadException } from "../../src/protocol/crypto";
import { counterNonce, sealBox } from "../../tools/sealed_box";
import {
  BAD_UTF8,
  concat,
  mutateBytes,
  randomBytes,
  randomJson,
  randomJsonText,
  randomText,
  type Json,
} from "./support/gen";
import { referenceDecode, referenceError } from "./support/message_reference";
import { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit, Wrong } from "./support/runner";
import { same } from "./support/same";
import { SessionSource, type OpenSession } from "./support/session_source";

const encoder = new TextEncoder();

type Frame =
  /** Sealed with the Mac's key under the counter the phone expects. */
  | { readonly kind: "sealed"; readonly plaintext: Uint8Array }
  | { readonly kind: "wrong-key"; readonly key: Uint8Array; readonly plaintext: Uint8Array }
  /** Sealed with the phone's own direction key, as a reflection would be. */
  | { readonly kind: "reflected"; readonly plaintext: Uint8Array }
  /** Sealed under another counter: a reordered, skipped or repeated frame. */
  | { readonly kind: "other-counter"; readonly delta: number; readonly plaintext: Uint8Array }
  /** A payload sent before, in this session or an earlier one. */
  | { readonly kind: "replayed"; readonly pick: number }
  /** A correctly sealed frame, then altered (bits, length). */
  | { readonly kind: "damaged"; readonly seed: number; readonly plaintext: Uint8Array }
  | { readonly kind: "garbage"; readonly bytes: Uint8Array };

type Ending = "none" | "close" | "reset" | "cut-header" | "cut-payload" | "too-large";

type Input = { readonly frames: readonly Frame[]; readonly ending: Ending };

const NAMED_CODES = ["invalid_token", "unknown_device", "busy", "hash_mismatch", "storage_failed"];

function message(rng: Rng): Json {
  const base = randomJson(rng, 2);
  const extra = typeof base === "object" && base !== null && !Array.isArray(base) ? base : {};
  const t = rng.pick(["sync", "check", "offset", "done", "error", "bye", randomText(rng, 6)]);
  if (t === "error") {
    return rng.chance(0.8)
      ? { t, code: rng.pick(NAMED_CODES), message: randomText(rng) }
      : { t, ...extra, code: rng.pick<Json>([null, 3, [], "busy"]) };
  }
  return { t, ...extra };
}

/** What the Mac seals: mostly a message, sometimes text that is no message, or another frame type. */
function plaintext(rng: Rng): Uint8Array {
  const roll = rng.below(10);
  const json = (text: string) => concat([Uint8Array.of(1), encoder.encode(text)]);
  if (roll < 5) return json(JSON.stringify(message(rng)));
  if (roll < 6) return json(randomJsonText(rng));
  if (roll < 7) return mutateBytes(rng, json(JSON.stringify(message(rng))));
  if (roll < 8) {
    const text = encoder.encode(JSON.stringify(message(rng)));
    const at = rng.below(text.length + 1);
    return concat([
      Uint8Array.of(1),
      text.subarray(0, at),
      Uint8Array.from(rng.pick(BAD_UTF8)),
      text.subarray(at),
    ]);
  }
  if (roll < 9) return concat([Uint8Array.of(rng.pick([0, 2, 3, 255])), randomBytes(rng, 32)]);
  return new Uint8Array(0);
}

function frame(rng: Rng): Frame {
  const roll = rng.below(20);
  if (roll < 9) return { kind: "sealed", plaintext: plaintext(rng) };
  if (roll < 11) return { kind: "wrong-key", key: keyOf(rng), plaintext: plaintext(rng) };
  if (roll < 12) return { kind: "reflected", plaintext: plaintext(rng) };
  if (roll < 14) {
    const delta = rng.pick([-1, -2, 1, 2, 3, 2 ** 32, -(2 ** 20)]);
    return { kind: "other-counter", delta, plaintext: plaintext(rng) };
  }
  if (roll < 16) return { kind: "replayed", pick: rng.next() };
  if (roll < 18) return { kind: "damaged", seed: rng.next(), plaintext: plaintext(rng) };
  return { kind: "garbage", bytes: randomBytes(rng, 80) };
}

const keyOf = (rng: Rng) => Uint8Array.from({ length: 32 }, () => rng.next() & 0xff);

function generate(rng: Rng): Input {
  const frames = Array.from({ length: 1 + rng.size(5) }, () => frame(rng));
  const ending = rng.weighted<Ending>([
    [96, "none"],
    [1, "close"],
    [1, "reset"],
    [1, "cut-header"],
    [1, "cut-payload"],
    [1, "too-large"],
  ]);
  return { frames, ending };
}

type Expected =
  | { readonly kind: "message"; readonly value: Message }
  | { readonly kind: "aead" }
  | { readonly kind: "kelvo"; readonly code: string; readonly message?: string }
  | { readonly kind: "format"; readonly type: string }
  | { readonly kind: "type" };

/** What opening a correctly sealed plaintext must give, by the frame and message rules. */
function expectPlain(plain: Uint8Array): Expected {
  if (plain.length === 0 || plain[0] !== 1)
    return { kind: "kelvo", code: "protocol", message: "Unexpected frame" };
  const decoded = referenceDecode(plain.subarray(1));
  if (decoded.kind === "format") return { kind: "format", type: decoded.type };
  if (decoded.kind === "not-object")
    return { kind: "kelvo", code: "protocol", message: "Unexpected message" };
  const error = referenceError(decoded.value);
  if (error.kind === "kelvo") return error;
  if (error.kind === "type") return { kind: "type" };
  return { kind: "message", value: decoded.value };
}

/** A payload sent earlier, and the session and counter it was correctly sealed for, if any. */
type Sent = {
  readonly payload: Uint8Array;
  readonly session: OpenSession;
  readonly counter?: number;
  readonly plaintext?: Uint8Array;
};

/** Payloads sent so far, across sessions, for replays. */
const history: Sent[] = [];

/**
 * The payload the Mac sends for a frame at the phone's counter, what the phone must make of it, and
 * the record kept for later replays.
 */
function payloadOf(f: Frame, session: OpenSession, counter: number): { sent: Sent; want: Expected } {
  const { sealKey, openKey } = session.mac;
  const aead = { kind: "aead" } as const;
  const sealedFor = (at: number, plain: Uint8Array): Sent => ({
    payload: sealBox(sealKey, counterNonce(at), plain),
    session,
    counter: at,
    plaintext: plain,
  });
  switch (f.kind) {
    case "sealed":
      return { sent: sealedFor(counter, f.plaintext), want: expectPlain(f.plaintext) };
    case "wrong-key":
      return { sent: { payload: sealBox(f.key, counterNonce(counter), f.plaintext), session }, want: aead };
    case "reflected":
      return { sent: { payload: sealBox(openKey, counterNonce(counter), f.plaintext), session }, want: aead };
    case "other-counter": {
      const other = counter + f.delta;
      return { sent: sealedFor(other >= 0 ? other : counter + 1, f.plaintext), want: aead };
    }
    case "replayed": {
      const old = history[f.pick % Math.max(1, history.length)];
      if (old === undefined) return { sent: { payload: new Uint8Array(0), session }, want: aead };
      // A frame sealed ahead of its turn is genuine once its turn comes: that is a reordering, not a replay.
      const inTurn = old.session === session && old.counter === counter && old.plaintext !== undefined;
      return { sent: old, want: inTurn ? expectPlain(old.plaintext) : aead };
    }
    case "damaged": {
      const sealed = sealBox(sealKey, counterNonce(counter), f.plaintext);
      let damaged = mutateBytes(new Rng(f.seed), sealed);
      if (same(damaged, new Uint8Array(sealed))) damaged = concat([sealed, Uint8Array.of(0)]);
      return { sent: { payload: damaged, session }, want: aead };
    }
    case "garbage":
      // 80 random bytes do not pass a 128-bit tag.
      return { sent: { payload: f.bytes, session }, want: aead };
  }
}

function header(length: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, length);
  return out;
}

function classify(error: unknown): string {
  if (error instanceof AeadException) return "aead";
  if (error instanceof KelvoException) return `kelvo:${error.code}:${error.message}`;
  return error instanceof Error ? `${error.name}:${error.message}` : String(error);
}

/** One receive and its check against the model; the label of what came out. */
async function receiveOne(session: OpenSession, want: Expected, step: string): Promise<string> {
  let got: Message;
  try {
    got = await session.phone._receive(RECEIVE_LIMIT_MS);
  } catch (error) {
    const seen = classify(error);
    if (seen === "kelvo:closed:The Mac stopped responding") throw new Wrong(`${step}: the receive hung`);
    if (want.kind === "aead") check(seen === "aead", `${step}: expected AeadException, got ${seen}`);
    else if (want.kind === "kelvo") {
      check(
        error instanceof KelvoException &&
          error.code === want.code &&
          (want.message === undefined || error.message === want.message),
        `${step}: expected KelvoException(${want.code}), got ${seen}`,
      );
    } else if (want.kind === "format") {
      check(
        error instanceof Error && error.name === want.type && !(error instanceof KelvoException),
        `${step}: got ${seen}`,
      );
    } else if (want.kind === "type")
      check(error instanceof TypeError, `${step}: expected a type error, got ${seen}`);
    else throw new Wrong(`${step}: expected ${show(want.value)}, got ${seen}`);
    // Only the end of the connection loses the session; a bad frame leaves it usable.
    check(!session.phone.lost, `${step}: ${seen} left the session lost`);
    if (want.kind !== "kelvo") return want.kind;
    return `kelvo:${["protocol", "error", ...NAMED_CODES].includes(want.code) ? want.code : "other-code"}`;
  }
  check(want.kind === "message", `${step}: received ${show(got)} where ${show(want)} was due`);
  check(same(got, want.value), `${step}: received ${show(got)}, sent ${show(want.value)}`);
  return "message";
}

const RECEIVE_LIMIT_MS = 10_000;

const source = new SessionSource();
let current: OpenSession | undefined;
/** Frames the phone has read in the current session: its receive counter. */
let counter = 0;

async function run(input: Input): Promise<string[]> {
  try {
    return await runOn((current ??= await source.open()), input);
  } catch (error) {
    // The phone and the model no longer agree on the counter: start over with a new session.
    current?.phone.abort();
    current = undefined;
    counter = 0;
    throw error;
  }
}

async function runOn(session: OpenSession, input: Input): Promise<string[]> {
  const labels: string[] = [];
  const wants: Expected[] = [];
  const bytes: Uint8Array[] = [];
  for (const f of input.frames) {
    const { sent, want } = payloadOf(f, session, counter + wants.length);
    wants.push(want);
    bytes.push(header(sent.payload.length), sent.payload);
    history.push(sent);
    if (history.length > 256) history.shift();
  }
  // Sent in one go, so frames arrive back to back and split wherever TCP splits them.
  session.mac.peer.sendRaw(concat(bytes));
  for (const [i, want] of wants.entries()) {
    labels.push(await receiveOne(session, want, `frame ${i}`));
    counter++;
  }
  if (input.ending === "none") return labels;

  current = undefined;
  counter = 0;
  const socket = session.mac.peer.socket;
  if (input.ending === "cut-header") socket.end(header(9).subarray(0, 1 + (input.frames.length % 3)));
  else if (input.ending === "cut-payload") socket.end(concat([header(64), new Uint8Array(10)]));
  else if (input.ending === "too-large") socket.write(header(MAX_FRAME + 1 + (input.frames.length % 7)));
  else if (input.ending === "reset") socket.resetAndDestroy();
  else socket.end();
  let ended: unknown;
  try {
    const got = await session.phone._receive(RECEIVE_LIMIT_MS);
    throw new Wrong(`received ${show(got)} after the connection ended`);
  } catch (error) {
    if (error instanceof Wrong) throw error;
    ended = error;
  } finally {
    session.phone.abort();
  }
  const seen = classify(ended);
  const allowed =
    input.ending === "too-large"
      ? ["kelvo:protocol:Frame too large"]
      : input.ending === "reset"
        ? ["kelvo:closed:Connection closed", "kelvo:closed:Connection lost"]
        : ["kelvo:closed:Connection closed"];
  check(allowed.includes(seen), `${input.ending}: got ${seen}`);
  check(session.phone.lost, `${input.ending}: the session is not marked lost`);
  labels.push(`end:${input.ending}`);
  return labels;
}

function showInput(input: Input): string {
  const frames = input.frames.map((f) =>
    f.kind === "garbage"
      ? `garbage(${f.bytes.length})`
      : f.kind === "replayed"
        ? "replayed"
        : `${f.kind}${"plaintext" in f ? show(f.plaintext, 60) : ""}`,
  );
  return `${frames.join(" ")} then ${input.ending}`;
}

describe("fuzz: the session's receive path", () => {
  beforeAll(async () => {
    installPlatform(createTestPlatform());
    await source.start();
  });

  afterAll(async () => {
    current?.phone.abort();
    await source.close();
    installPlatform(undefined);
  });

  it(
    "lets out only AeadException, the named KelvoExceptions or a format or type error, and never hangs",
    async () => {
      await fuzz("session receive", { generate, run, show: showInput });
    },
    timeLimit(3, 30_000),
  );
});
