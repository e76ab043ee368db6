/** Message decoding and the Mac's error message over hostile payloads, against a reference. */
import { describe, it } from "vitest";
import { KelvoException, type Message } from "../../src/protocol/client";
import { _decode, _throwIfError } from "../../src/protocol/client/codec";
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
import type { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit } from "./support/runner";
import { same } from "./support/same";
import { referenceDecode, referenceError } from "./support/message_reference";

const encoder = new TextEncoder();

/** Valid wire messages of both directions, as starting points for near-valid payloads. */
function wireMessage(rng: Rng): Json {
  const code = rng.pick(["invalid_token", "unknown_device", "busy", "hash_mismatch", randomText(rng, 8)]);
  return rng.pick<Json>([
    { t: "error", code, message: randomText(rng) },
    { t: "error" },
    { t: "error", code: rng.pick<Json>([null, 7, true, [], {}]), message: rng.pick<Json>([null, 1, "x"]) },
    { t: "pair_ok", mac: randomText(rng, 8), name: randomText(rng) },
    { t: "hello_ok", nonce: "AAAAAAAAAAAAAAAAAAAAAA==", name: "Studio", limit: 1000, mac: "m" },
    { t: "check", hashes: ["a".repeat(64), randomText(rng)] },
    { t: "offset", offset: rng.pick([0, 1, 2 ** 53, -1, 0.5]) },
    { t: "done", ok: rng.chance(0.5), duplicate: rng.chance(0.5), error: "busy", message: "m" },
    { t: "sync" },
  ]);
}

function generate(rng: Rng): Uint8Array {
  switch (rng.below(6)) {
    case 0:
      return encoder.encode(JSON.stringify(wireMessage(rng)));
    case 1:
      return mutateBytes(rng, encoder.encode(JSON.stringify(wireMessage(rng))));
    case 2: {
      // Malformed UTF-8 inside an otherwise valid message.
      const text = encoder.encode(JSON.stringify(wireMessage(rng)));
      const at = rng.below(text.length + 1);
      return concat([text.subarray(0, at), Uint8Array.from(rng.pick(BAD_UTF8)), text.subarray(at)]);
    }
    case 3:
      return encoder.encode(randomJsonText(rng));
    case 4:
      return encoder.encode(JSON.stringify(randomJson(rng, 4)));
    default:
      return randomBytes(rng, 40);
  }
}

function run(bytes: Uint8Array): string {
  const want = referenceDecode(bytes);
  let message: Message;
  try {
    message = _decode(bytes);
  } catch (error) {
    if (want.kind === "not-object") {
      check(
        error instanceof KelvoException &&
          error.code === "protocol" &&
          error.message === "Unexpected message",
        `expected "Unexpected message", got ${String(error)}`,
      );
      return "not-an-object";
    }
    if (want.kind === "format") {
      // A format error passes through as the platform's own error, never as a KelvoException.
      check(
        error instanceof Error && !(error instanceof KelvoException) && error.name === want.type,
        `expected a ${want.type}, got ${String(error)}`,
      );
      return `format:${want.type}`;
    }
    throw error;
  }
  check(want.kind === "message", `decoded ${show(message)} where the reference has ${want.kind}`);
  check(same(message, want.value), `decoded ${show(message)}, reference ${show(want.value)}`);

  const wantError = referenceError(message);
  try {
    _throwIfError(message);
  } catch (error) {
    if (wantError.kind === "kelvo") {
      check(
        error instanceof KelvoException &&
          error.code === wantError.code &&
          error.message === wantError.message,
        `expected KelvoException(${wantError.code}), got ${String(error)}`,
      );
      return "mac-error";
    }
    if (wantError.kind === "type") {
      check(error instanceof TypeError, `expected a type error, got ${String(error)}`);
      return "error-of-wrong-type";
    }
    throw error;
  }
  check(wantError.kind === "none", `an error message passed as ${wantError.kind}`);
  return "message";
}

describe("fuzz: _decode and _throwIfError", () => {
  it(
    "decode strictly and raise only the Mac's error, a protocol error or the format error",
    async () => {
      await fuzz("_decode/_throwIfError", { generate, run });
    },
    timeLimit(1),
  );
});
