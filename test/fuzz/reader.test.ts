/** The frame reader over arbitrary byte streams cut at arbitrary places, against a plain decoder. */
import { describe, it } from "vitest";
import { KelvoException, MAX_FRAME } from "../../src/protocol/client";
import { _Reader } from "../../src/protocol/client/reader";
import { concat, randomBytes } from "./support/gen";
import type { Rng } from "./support/rng";
import { check, fuzz, hex, shorten, timeLimit } from "./support/runner";
import { same } from "./support/same";

type Op = { readonly kind: "frame" } | { readonly kind: "read"; readonly n: number };

type Input = {
  /** The whole stream as the peer sent it. */
  readonly stream: Uint8Array;
  /** Where the stream is cut into the chunks the socket delivers (empty chunks included). */
  readonly cuts: readonly number[];
  /** Whether the stream ends cleanly or with a socket error. */
  readonly ending: "end" | "error";
  readonly ops: readonly Op[];
  /** How each chunk is handed over: a fresh array, a view inside a larger buffer, or a Buffer. */
  readonly views: readonly number[];
};

const header = (length: number): Uint8Array => {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, length);
  return out;
};

const TOO_LARGE = [MAX_FRAME + 1, MAX_FRAME + 64, 0x80000000, 0xffffffff, 0x01000000];

function generate(rng: Rng): Input {
  const parts: Uint8Array[] = [];
  for (let i = rng.size(6); i >= 0; i--) {
    const roll = rng.below(20);
    if (roll < 16) {
      const payload = rng.chance(0.02) ? new Uint8Array(70_000 + rng.below(70_000)) : randomBytes(rng, 300);
      parts.push(header(payload.length), payload);
    } else if (roll < 17) {
      parts.push(header(rng.chance(0.5) ? rng.pick(TOO_LARGE) : rng.int(MAX_FRAME + 1, 0xffffffff)));
    } else if (roll < 19) {
      // A frame whose payload never fully arrives.
      const length = 1 + rng.below(400);
      parts.push(header(length), randomBytes(rng, length - 1).subarray(0, length - 1));
    } else {
      parts.push(randomBytes(rng, 7));
    }
  }
  // A frame of exactly the limit, now and then, proves the bound is inclusive.
  if (rng.chance(0.002)) parts.push(header(MAX_FRAME), new Uint8Array(MAX_FRAME));
  const stream = concat(parts);
  const cuts: number[] = [];
  for (let at = 0; at < stream.length;) {
    at = rng.chance(0.1) ? at : Math.min(stream.length, at + 1 + rng.below(rng.chance(0.3) ? 6 : 200));
    cuts.push(at);
    if (cuts.length > 4000) break;
  }
  if (cuts[cuts.length - 1] !== stream.length) cuts.push(stream.length);
  const ops: Op[] = [];
  for (let i = 1 + rng.size(12); i > 0; i--) {
    ops.push(rng.chance(0.8) ? { kind: "frame" } : { kind: "read", n: rng.size(24) });
  }
  return {
    stream,
    cuts,
    ending: rng.chance(0.25) ? "error" : "end",
    ops,
    views: cuts.map(() => rng.below(3)),
  };
}

/** The chunks as the socket would deliver them; the stream itself stays untouched for the reference. */
function chunksOf(input: Input): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let from = 0;
  input.cuts.forEach((to, i) => {
    const bytes = input.stream.slice(from, to);
    from = to;
    const view = input.views[i];
    if (view === 1) {
      const backing = new Uint8Array(bytes.length + 7).fill(0xee);
      backing.set(bytes, 3);
      chunks.push(backing.subarray(3, 3 + bytes.length));
    } else if (view === 2) chunks.push(Buffer.from(bytes));
    else chunks.push(bytes);
  });
  return chunks;
}

type Expected =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "too-large" }
  | { readonly kind: "end" };

/** A plain decoder over the whole stream: what each operation must yield, and the bytes it consumes. */
function reference(input: Input): { results: Expected[]; consumed: number[] } {
  const { stream } = input;
  const results: Expected[] = [];
  const consumed: number[] = [];
  let at = 0;
  for (const op of input.ops) {
    if (op.kind === "read") {
      if (at + op.n > stream.length) return { results: [...results, { kind: "end" }], consumed };
      results.push({ kind: "bytes", bytes: stream.slice(at, at + op.n) });
      at += op.n;
    } else {
      if (at + 4 > stream.length) return { results: [...results, { kind: "end" }], consumed };
      const length = new DataView(stream.buffer, stream.byteOffset + at, 4).getUint32(0);
      at += 4;
      if (length > MAX_FRAME) {
        consumed.push(at);
        return { results: [...results, { kind: "too-large" }], consumed };
      }
      if (at + length > stream.length) return { results: [...results, { kind: "end" }], consumed };
      results.push({ kind: "bytes", bytes: stream.slice(at, at + length) });
      at += length;
    }
    consumed.push(at);
  }
  return { results, consumed };
}

/** The fewest chunks whose bytes cover `bytes`: pulling more would wait for data nobody sent. */
function fewestChunks(cuts: readonly number[], bytes: number): number {
  if (bytes === 0) return 0;
  return cuts.findIndex((cut) => cut >= bytes) + 1;
}

async function run(input: Input): Promise<string> {
  const chunks = chunksOf(input);
  const socketError = new Error("read ECONNRESET");
  let pulls = 0;
  const incoming: AsyncIterator<Uint8Array> = {
    next: () => {
      const chunk = chunks[pulls++];
      if (chunk !== undefined) return Promise.resolve({ value: chunk, done: false });
      return input.ending === "error"
        ? Promise.reject(socketError)
        : Promise.resolve({ value: undefined, done: true });
    },
  };
  const reader = new _Reader(incoming);
  const { results, consumed } = reference(input);
  const got: Uint8Array[] = [];
  for (const [i, want] of results.entries()) {
    const op = input.ops[i] as Op;
    let value: Uint8Array;
    try {
      value = op.kind === "frame" ? await reader.readFrame() : await reader.read(op.n);
    } catch (error) {
      if (want.kind === "too-large") {
        check(
          error instanceof KelvoException && error.code === "protocol" && error.message === "Frame too large",
          `op ${i}: expected "Frame too large", got ${String(error)}`,
        );
        check(pulls === fewestChunks(input.cuts, consumed[i] as number), `op ${i}: read past the length`);
        return "too-large";
      }
      if (want.kind === "end" && input.ending === "error") {
        check(
          error === socketError,
          `op ${i}: the socket error did not come out unchanged: ${String(error)}`,
        );
        return "socket-error";
      }
      if (want.kind === "end") {
        check(
          error instanceof KelvoException && error.code === "closed" && error.message === "Connection closed",
          `op ${i}: expected "Connection closed", got ${String(error)}`,
        );
        return "closed";
      }
      throw error;
    }
    check(want.kind === "bytes", `op ${i}: expected ${want.kind}, got ${value.length} bytes`);
    check(pulls === fewestChunks(input.cuts, consumed[i] as number), `op ${i}: pulled ${pulls} chunks`);
    got.push(value);
  }
  // Compared only now: a later read must not have changed bytes handed out earlier.
  results.forEach((want, i) => {
    if (want.kind !== "bytes") return;
    const value = got[i] as Uint8Array;
    check(same(Uint8Array.from(value), want.bytes), `op ${i}: got <${shorten(hex(value), 80)}>`);
  });
  return "all-read";
}

function showInput(input: Input): string {
  const ops = input.ops.map((op) => (op.kind === "frame" ? "F" : `R${op.n}`)).join(" ");
  return (
    `stream <${shorten(hex(input.stream), 160)}> (${input.stream.length} bytes) cut at ` +
    `[${shorten(input.cuts.join(","), 120)}] ending ${input.ending}, ops ${ops}`
  );
}

describe("fuzz: _Reader", () => {
  it(
    "yields the reference decoder's frames, or its error, without reading ahead",
    async () => {
      await fuzz("_Reader", { generate, run, show: showInput });
    },
    timeLimit(2),
  );
});
