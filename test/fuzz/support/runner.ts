import { hashText, mix32, Rng } from "./rng";

/** Inputs per target: 10,000 by default; the long form sets KELVO_FUZZ_RUNS=100000 or more. */
export const fuzzRuns = positiveInteger(process.env["KELVO_FUZZ_RUNS"]) ?? 10_000;

/** The run's seed: KELVO_FUZZ_SEED (decimal or 0x…) replays a run; otherwise a fresh one each time. */
export const fuzzSeed = parseSeed(process.env["KELVO_FUZZ_SEED"]) ?? (Math.random() * 0x1_0000_0000) >>> 0;

/** KELVO_FUZZ_ONLY=<index> runs just that input of each target, to replay one failure. */
const onlyIndex = positiveInteger(process.env["KELVO_FUZZ_ONLY"], true);

/** A time limit for a whole target, from what one input may take: no target may hang the suite. */
export function timeLimit(perInputMs: number, baseMs = 20_000): number {
  return baseMs + Math.ceil(fuzzRuns * perInputMs);
}

function positiveInteger(text: string | undefined, zeroOk = false): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < (zeroOk ? 0 : 1)) throw new Error(`Not a count: ${text}`);
  return value;
}

function parseSeed(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`Not a seed: ${text}`);
  return value >>> 0;
}

export const hexSeed = (seed: number): string => `0x${seed.toString(16).padStart(8, "0")}`;

/** A result that disagrees with the reference or breaks an invariant; not a crash. */
export class Wrong extends Error {
  override readonly name = "Wrong";
}

export function check(condition: boolean, what: string): asserts condition {
  if (!condition) throw new Wrong(what);
}

export type Tally = {
  readonly target: string;
  inputs: number;
  readonly outcomes: Map<string, number>;
  crashes: number;
  wrong: number;
  readonly findings: string[];
};

const MAX_FINDINGS = 5;

/** One outcome per input, or one per step when an input is a sequence (frames of a session). */
export type Outcomes = string | readonly string[];

export type Target<I> = {
  /** The input for this index, from its own generator. */
  generate(rng: Rng, index: number): I;
  /**
   * Runs one input and names its outcome. A `Wrong` is a result that disagrees with the reference;
   * anything else thrown is an error the code under test must never let out (a crash).
   */
  run(input: I, index: number): Promise<Outcomes> | Outcomes;
  /** The input in a few hundred characters, for the report. */
  show?(input: I): string;
};

/** Each input has a generator of its own, so one index can be replayed without the others. */
export function rngFor(target: string, index: number): Rng {
  return new Rng(mix32(fuzzSeed, hashText(target), index));
}

/**
 * Runs a target over fuzzRuns inputs, prints its figures and fails with the first findings.
 * `concurrency` runs that many inputs at once, for targets that mostly wait on a socket; each input
 * must then stand on its own.
 */
export async function fuzz<I>(name: string, target: Target<I>, { concurrency = 1 } = {}): Promise<Tally> {
  const tally: Tally = { target: name, inputs: 0, outcomes: new Map(), crashes: 0, wrong: 0, findings: [] };
  const first = onlyIndex ?? 0;
  const end = onlyIndex === undefined ? fuzzRuns : onlyIndex + 1;
  const one = async (index: number): Promise<void> => {
    const input = target.generate(rngFor(name, index), index);
    tally.inputs++;
    try {
      const outcomes = await target.run(input, index);
      for (const outcome of typeof outcomes === "string" ? [outcomes] : outcomes) {
        tally.outcomes.set(outcome, (tally.outcomes.get(outcome) ?? 0) + 1);
      }
    } catch (error) {
      const isWrong = error instanceof Wrong;
      if (isWrong) tally.wrong++;
      else tally.crashes++;
      if (tally.findings.length < MAX_FINDINGS) {
        const shown = target.show ? target.show(input) : show(input);
        tally.findings.push(
          `${isWrong ? "wrong" : "crash"} at input ${index} (KELVO_FUZZ_SEED=${hexSeed(fuzzSeed)} ` +
            `KELVO_FUZZ_ONLY=${index}): ${describeError(error)}\n    input: ${shown}`,
        );
      }
    }
  };
  for (let index = first; index < end; index += concurrency) {
    const batch: Promise<void>[] = [];
    for (let i = index; i < Math.min(end, index + concurrency); i++) batch.push(one(i));
    await Promise.all(batch);
  }
  console.log(formatTally(tally));
  if (tally.findings.length > 0) {
    throw new Error(
      `${name}: ${tally.crashes} crashes, ${tally.wrong} wrong\n  ${tally.findings.join("\n  ")}`,
    );
  }
  return tally;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return shorten(`${error.name}: ${error.message}`, 400);
  return shorten(show(error), 400);
}

/** One row of figures: the seed, inputs, crashes, wrong results, then each outcome with its count. */
export function formatTally(tally: Tally): string {
  const outcomes = [...tally.outcomes]
    .sort((a, b) => b[1] - a[1])
    .map(([outcome, count]) => `${outcome} ${count}`)
    .join(", ");
  return (
    `fuzz | ${tally.target.padEnd(26)} | seed ${hexSeed(fuzzSeed)} | inputs ${String(tally.inputs).padStart(6)} ` +
    `| crashes ${tally.crashes} | wrong ${tally.wrong} | ${outcomes}`
  );
}

export function shorten(text: string, max = 300): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length} chars)`;
}

/** A compact rendering of any input: bytes in hex, and what JSON cannot show (undefined, NaN, -0). */
export function show(value: unknown, max = 300): string {
  const seen = new WeakSet<object>();
  const render = (v: unknown, depth: number): string => {
    if (v === undefined) return "undefined";
    if (typeof v === "number") return Object.is(v, -0) ? "-0" : String(v);
    if (typeof v === "bigint") return `${v}n`;
    if (typeof v === "string") return JSON.stringify(v.length > 120 ? `${v.slice(0, 120)}…(${v.length})` : v);
    if (v === null) return "null";
    if (typeof v === "boolean" || typeof v === "symbol") return String(v);
    if (typeof v === "function") return "<function>";
    if (v instanceof Uint8Array)
      return `<${hex(v.subarray(0, 48))}${v.length > 48 ? `…(${v.length} bytes)` : ""}>`;
    if (seen.has(v) || depth > 6) return "…";
    seen.add(v);
    if (Array.isArray(v)) {
      const items = v.slice(0, 12).map((item) => render(item, depth + 1));
      return `[${items.join(",")}${v.length > 12 ? `,…(${v.length})` : ""}]`;
    }
    const entries = Object.entries(v).slice(0, 12);
    return `{${entries.map(([k, item]) => `${JSON.stringify(k)}:${render(item, depth + 1)}`).join(",")}}`;
  };
  return shorten(render(value, 0), max);
}

export function hex(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("hex");
}
