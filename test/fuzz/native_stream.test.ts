/** File reading and the event stream through a fake host, against a model of their call sequences. */
import { afterEach, describe, it } from "vitest";
import { installPlatform } from "../../src/platform/binding";
import { PlatformException } from "../../src/platform/channel";
import { Native } from "../../src/platform/native";
import type { HostMap, HostValue } from "../../src/platform/values";
import { FakeHost } from "../support/fake_host";
import { randomBytes, randomHostValue } from "./support/gen";
import { isMap } from "./support/host_reference";
import { wrongValue } from "./support/host_values";
import type { Rng } from "./support/rng";
import { check, fuzz, show, timeLimit } from "./support/runner";
import { same } from "./support/same";

// Both runners install a new fake host for each input; the last one is removed here.
afterEach(() => installPlatform(undefined));

type Answer = { readonly value: unknown } | { readonly error: Error };

/**
 * Seven in ten are PlatformException and the rest plain errors. Reading and events must hand on
 * either kind as the same object.
 */
const hostError = (rng: Rng): Error =>
  rng.chance(0.7)
    ? new PlatformException(rng.pick(["not_found", "io", "permission"]), "gone")
    : new Error("x");

/**
 * One scripted conversation with the host: the answer to open, the answers to the reads in order,
 * and the answer to close.
 */
type ReadInput = {
  readonly uri: string;
  readonly offset: number;
  readonly open: Answer;
  /**
   * The last entry has to end the stream, since modelRead() throws if it runs out of answers.
   */
  readonly reads: readonly Answer[];
  readonly close: Answer;
  /** The consumer stops after this many chunks; undefined reads to the end; 0 never listens. */
  readonly stopAfter: number | undefined;
};

function generateRead(rng: Rng): ReadInput {
  const reads: Answer[] = [];
  for (let i = rng.size(5); i > 0; i--) {
    const chunk = randomBytes(rng, 64);
    // An empty chunk would mean the end of the file, so a single byte stands in for it and the
    // answers that follow stay reachable.
    reads.push({ value: chunk.length > 0 ? chunk : Uint8Array.of(1) });
  }
  // Picks the ending: null, undefined and an empty array are the three regular ends, then comes a
  // host error, and the last two of the six draw an odd value.
  const end = rng.below(6);
  if (end === 0) reads.push({ value: null });
  else if (end === 1) reads.push({ value: undefined });
  else if (end === 2) reads.push({ value: new Uint8Array(0) });
  else if (end === 3) reads.push({ error: hostError(rng) });
  else {
    // Anything else ends the stream one way or another; a non-empty byte array would not.
    const value = end === 4 ? wrongValue(rng) : randomHostValue(rng, 1);
    reads.push({ value: value instanceof Uint8Array && value.length > 0 ? null : value });
  }
  // About one open in seven fails or answers with a wrong value. Otherwise the handle is a number,
  // one time in ten an unusual one: 0, negative or fractional.
  const open = rng.chance(0.15)
    ? rng.chance(0.5)
      ? { error: hostError(rng) }
      : { value: wrongValue(rng) }
    : { value: rng.chance(0.9) ? rng.int(1, 1e6) : rng.pick([0, -3, 7.9]) };
  return {
    uri: `media:${rng.below(1000)}`,
    offset: rng.int(0, 1e9),
    open,
    reads,
    close: rng.chance(0.2) ? { error: hostError(rng) } : { value: rng.chance(0.5) ? null : wrongValue(rng) },
    stopAfter: rng.chance(0.1) ? 0 : rng.chance(0.4) ? 1 + rng.below(4) : undefined,
  };
}

/**
 * Plays a scripted answer back inside the fake host, throwing an error answer so that it reaches
 * the program as a failed call.
 */
const settle = (answer: Answer): HostValue => {
  if ("error" in answer) throw answer.error;
  return answer.value as HostValue;
};

/**
 * A type failure carries no error object because the program creates that one itself and the model
 * cannot name it in advance. A host error is kept so it can be compared by identity.
 */
type ReadModel = {
  readonly chunks: Uint8Array[];
  readonly calls: { method: string; args: HostValue }[];
  readonly failure: { kind: "none" } | { kind: "error"; error: Error } | { kind: "type" };
};

/** The calls reading must make and what the consumer must see, step by step from the channel table. */
function modelRead(input: ReadInput): ReadModel {
  const calls: { method: string; args: HostValue }[] = [];
  const chunks: Uint8Array[] = [];
  // Nobody pulls, so not even open may be called.
  if (input.stopAfter === 0) return { chunks, calls, failure: { kind: "none" } };
  calls.push({ method: "open", args: { uri: input.uri, offset: input.offset } });
  // Without an open answer there is no handle, so no close is due. The same goes for the unusable
  // handle below.
  if ("error" in input.open) return { chunks, calls, failure: { kind: "error", error: input.open.error } };
  const raw = input.open.value;
  if (typeof raw !== "number" || !Number.isFinite(raw)) return { chunks, calls, failure: { kind: "type" } };
  // A fractional handle is cut towards zero and the cut value is used from then on: 7.9 opens as
  // 7, and each read and the close must carry 7. Zero and -3 are ordinary handles.
  const handle = Math.trunc(raw);
  const close = () => calls.push({ method: "close", args: { handle } });
  // The failure of close counts only where reading itself went well, at a regular end or when the
  // consumer stops. After a failed or mistyped read, close is still called but the first failure
  // is the one reported.
  const closeFailure = (): ReadModel["failure"] =>
    "error" in input.close ? { kind: "error", error: input.close.error } : { kind: "none" };
  for (const answer of input.reads) {
    // The call is recorded before its answer is judged, because a read that fails has been made
    // all the same.
    calls.push({ method: "read", args: { handle, length: 1_048_576 } });
    if ("error" in answer) {
      close();
      return { chunks, calls, failure: { kind: "error", error: answer.error } };
    }
    const value = answer.value;
    if (value === null || value === undefined || (value instanceof Uint8Array && value.length === 0)) {
      close();
      return { chunks, calls, failure: closeFailure() };
    }
    if (!(value instanceof Uint8Array)) {
      close();
      return { chunks, calls, failure: { kind: "type" } };
    }
    chunks.push(value);
    // Stopping happens right after the chunk is delivered, with no read ahead. With stopAfter 2
    // and enough chunks the calls are open, read, read, close. When stopAfter is undefined this is
    // never true.
    if (chunks.length === input.stopAfter) {
      close();
      return { chunks, calls, failure: closeFailure() };
    }
  }
  throw new Error("the generated reads never end");
}

async function runRead(input: ReadInput): Promise<string> {
  const host = new FakeHost();
  installPlatform(host.platform);
  // A copy, because the host shifts answers off it while modelRead() goes over the input's own
  // list.
  const reads = [...input.reads];
  host.answer("kelvo/io open", () => settle(input.open));
  // One read more than scripted gets an error of its own, so reading on after the end shows up as
  // a difference instead of hanging.
  host.answer("kelvo/io read", () => settle(reads.shift() ?? { error: new Error("read past the end") }));
  host.answer("kelvo/io close", () => settle(input.close));
  const want = modelRead(input);
  const got: Uint8Array[] = [];
  let failure: unknown;
  const stream = Native.read(input.uri, input.offset);
  // The stream is created in either case, which lets a stopAfter of 0 show that creating it calls
  // nothing.
  if (input.stopAfter !== 0) {
    try {
      for await (const chunk of stream) {
        got.push(chunk);
        // Breaking out makes the loop call the iterator's return() and wait for it. If close fails
        // there, the loop throws, and that is how a cancelled read can still end in the host's
        // error.
        if (got.length === input.stopAfter) break;
      }
    } catch (error) {
      failure = error;
    }
  }
  const calls = host.calls.map(({ method, args }) => ({ method, args }));
  // The whole sequence is compared in order, so a second close or a missing one fails here.
  check(same(calls, want.calls), `calls ${show(calls)}, model ${show(want.calls)}`);
  // Chunks are compared by identity: the consumer must get the host's own arrays, not copies.
  check(got.length === want.chunks.length && got.every((c, i) => c === want.chunks[i]), "chunks differ");
  if (want.failure.kind === "none") {
    check(failure === undefined, `failed with ${String(failure)}`);
    return input.stopAfter === 0 ? "never-listened" : input.stopAfter === got.length ? "cancelled" : "ended";
  }
  if (want.failure.kind === "error") {
    check(failure === want.failure.error, `expected the host's error, got ${String(failure)}`);
    return "host-error";
  }
  check(failure instanceof TypeError, `expected a type error, got ${String(failure)}`);
  return "type-error";
}

type EventAction =
  | { readonly kind: "subscribe" }
  | { readonly kind: "unsubscribe"; readonly which: number }
  | { readonly kind: "emit"; readonly value: unknown }
  | { readonly kind: "fail"; readonly error: Error };

/**
 * The list opens with a subscription, so there is a listener from the start and the remainder
 * taken in runEvents() never divides by zero. After it, about two steps in ten subscribe, one
 * unsubscribes, one fails and six emit.
 */
function generateEvents(rng: Rng): EventAction[] {
  const actions: EventAction[] = [{ kind: "subscribe" }];
  for (let i = rng.size(16); i > 0; i--) {
    const roll = rng.below(10);
    if (roll < 2) actions.push({ kind: "subscribe" });
    else if (roll < 3) actions.push({ kind: "unsubscribe", which: rng.below(4) });
    else if (roll < 4) actions.push({ kind: "fail", error: hostError(rng) });
    else {
      const value = rng.chance(0.7) ? { state: "syncing", done: rng.below(9) } : randomHostValue(rng, 1);
      actions.push({ kind: "emit", value });
    }
  }
  return actions;
}

/**
 * One delivery to a listener, with one of the fields set. A type error is kept as a mark alone,
 * since the program creates it and the model has no object to compare it with.
 */
type Heard = { readonly event?: unknown; readonly error?: unknown; readonly typeError?: true };

/**
 * Drives the program and a small model through the same actions. The number of open host
 * subscriptions is compared along the way, and what each listener heard at the end.
 */
function runEvents(actions: readonly EventAction[]): string {
  const host = new FakeHost();
  installPlatform(host.platform);
  const heard: Heard[][] = [];
  const stops: (() => void)[] = [];
  // The model: who listens, and whether the host subscription is open.
  const modelHeard: Heard[][] = [];
  let listening = new Set<number>();
  let open = false;
  let starts = 0;
  let ended = 0;
  for (const action of actions) {
    if (action.kind === "subscribe") {
      const id = heard.length;
      heard.push([]);
      modelHeard.push([]);
      stops.push(
        Native.events({
          onEvent: (event: HostMap) => heard[id]?.push({ event }),
          // The generated host errors are PlatformException or plain Error, so any other TypeError
          // arriving here was made by the reader for a value that is not a map.
          onError: (error) =>
            heard[id]?.push(
              error instanceof TypeError && !(error instanceof PlatformException)
                ? { typeError: true }
                : { error },
            ),
        }),
      );
      listening.add(id);
      // Listeners share one host subscription, and only the first to arrive starts it. Subscribe,
      // subscribe, fail, subscribe gives two starts.
      if (!open) {
        open = true;
        starts++;
      }
    } else if (action.kind === "unsubscribe") {
      // Wraps the choice onto the listeners made so far: 3 with two listeners picks number 1. It
      // may hit one that has already left, so stopping twice must do no harm.
      const id = action.which % heard.length;
      stops[id]?.();
      // The host subscription closes when the last listener leaves. For a listener already gone,
      // delete gives false and the model stays as it was.
      if (listening.delete(id) && listening.size === 0) open = false;
    } else if (action.kind === "emit") {
      // Goes over a copy, because an event can make the program drop its subscription and so
      // change the set during the loop.
      for (const listener of [...host.listeners]) listener.onEvent(action.value as HostValue);
      if (!open) continue;
      if (isMap(action.value)) for (const id of listening) modelHeard[id]?.push({ event: action.value });
      else {
        for (const id of listening) modelHeard[id]?.push({ typeError: true });
        // A value that is not a map ends the stream for everybody, so no listener remains. Those
        // who want more have to subscribe again, which starts a new host subscription.
        listening = new Set();
        open = false;
        ended++;
      }
    } else {
      for (const listener of [...host.listeners]) listener.onError(action.error);
      if (!open) continue;
      // A host error goes to each current listener once, as the same object, and then ends the
      // stream in the same way.
      for (const id of listening) modelHeard[id]?.push({ error: action.error });
      listening = new Set();
      open = false;
      ended++;
    }
    check(
      host.listeners.size === (open ? 1 : 0),
      `${host.listeners.size} host subscriptions open, model ${open}`,
    );
  }
  check(
    host.listened.length === starts,
    `${host.listened.length} host subscriptions started, model ${starts}`,
  );
  for (const [id, want] of modelHeard.entries()) {
    const got = heard[id] ?? [];
    check(
      got.length === want.length &&
        got.every((h, i) => {
          // Fields are compared by identity, so events must arrive as the host's own maps and in
          // the order they were sent.
          const w = want[i] as Heard;
          return h.event === w.event && h.error === w.error && h.typeError === w.typeError;
        }),
      `listener ${id} heard ${show(got)}, model ${show(want)}`,
    );
  }
  // Stops everyone, including listeners who left earlier or whose stream has ended, so a late stop
  // has to be harmless as well.
  for (const stop of stops) stop();
  return ended > 0 ? "ended-by-error" : "open-to-the-end";
}

describe("fuzz: Native.read and Native.events", () => {
  it(
    "read opens on the first pull, delivers each chunk, and closes once on every path",
    async () => {
      await fuzz("Native.read", { generate: generateRead, run: runRead });
    },
    timeLimit(1),
  );

  it(
    "events reach every listener until an error or a non-map ends the stream for all",
    async () => {
      await fuzz("Native.events", { generate: generateEvents, run: runEvents });
    },
    timeLimit(1),
  );
});
