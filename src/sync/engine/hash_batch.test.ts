import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePhone, manyFiles } from "../../../test/sync/pass_fakes";
import { installPlatform } from "../../platform/binding";
import { PlatformException } from "../../platform/channel";
import type { SqlStatement, SqlValue } from "../../platform/storage";
import { HASHES_IN_FLIGHT, _hashBatch, type Cancellation } from "./hash_batch";
import { HASH_STORE_DELAY_MS } from "./hash_store";
import { _Progress } from "./progress";

type HostHash = { readonly id: string; readonly settle: (outcome: string | Error) => void };

/** Lets every promise chain that can move on do so before the test looks. */
const settled = () => new Promise((done) => setImmediate(done));

/**
 * A batch over a fake phone whose "hash" calls wait until the test settles them, in any order. The
 * log holds, in order, each hash stored and the hashed count of each progress map sent.
 */
async function setUp(count: number, known: Record<string, string> = {}) {
  const calls: HostHash[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const phone = await fakePhone(manyFiles(count), {
    "kelvo/hash#hash": (args) =>
      new Promise((resolve, reject) => {
        const uri = (args as { uri: string }).uri;
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        calls.push({
          id: uri.slice("content://".length),
          settle: (outcome) => {
            inFlight--;
            if (outcome instanceof Error) reject(outcome);
            else resolve(outcome);
          },
        });
      }),
  });
  for (const [id, hash] of Object.entries(known)) {
    await phone.db.db.execute("UPDATE assets SET hash = ? WHERE id = ?", [hash, id]);
  }
  const log: string[] = [];
  const execute = phone.db.db.execute.bind(phone.db.db);
  phone.db.db.execute = (sql: string, params?: readonly SqlValue[]) => {
    log.push(`store ${String(params?.[1])}`);
    return execute(sql, params);
  };
  // A commit of several rows is one entry, naming them in order.
  const batch = phone.db.db.batch.bind(phone.db.db);
  phone.db.db.batch = (statements: readonly SqlStatement[]) => {
    log.push(`store ${statements.map(({ params }) => String(params?.[1])).join(" ")}`);
    return batch(statements);
  };
  let ms = 0;
  const progress: _Progress = new _Progress(
    () => Promise.resolve(void log.push(`map ${progress.hashed}/${progress.hashTotal}`)),
    "Studio",
    count,
    0,
    // Far enough apart that no map is held back.
    () => (ms += 1000),
  );
  const cancellation: Cancellation = { cancelled: false };
  const unreadable = (row: { readonly id: string }, error: PlatformException) =>
    Promise.resolve(void log.push(`unreadable ${row.id}: ${error.details ?? error.code}`));
  const hashing = _hashBatch(phone.db, await phone.pending(), progress, unreadable, cancellation);
  await settled();

  const call = (id: string) => {
    const found = calls.find((c) => c.id === id);
    if (found === undefined) throw new Error(`no hash call for ${id}`);
    return found;
  };
  /** Settles the calls of these rows in the order given, each with its hash or the given error. */
  const answer = async (...ids: (string | [string, Error])[]) => {
    for (const entry of ids) {
      if (typeof entry === "string") call(entry).settle(`hash-${entry}`);
      else call(entry[0]).settle(entry[1]);
    }
    await settled();
  };
  return {
    phone,
    batch: hashing,
    cancellation,
    log,
    answer,
    called: () => calls.map((c) => c.id),
    mostInFlight: () => mostInFlight,
  };
}

/** The maps of rows 1 to n of `total`, in order. */
const maps = (total: number, n: number) => Array.from({ length: n }, (_, k) => `map ${k + 1}/${total}`);

describe("_hashBatch", () => {
  // The time a hash may wait to be stored passes only when a test says so.
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
  afterEach(() => {
    vi.useRealTimers();
    installPlatform(undefined);
  });

  it("keeps up to four host calls in flight, in row order, and none for a row already hashed", async () => {
    const { batch, answer, called, mostInFlight } = await setUp(9, { f1: "known-f1" });
    expect(called()).toEqual(["f0", "f2", "f3", "f4"]);
    await answer("f2", "f4", "f3");
    expect(called()).toHaveLength(HASHES_IN_FLIGHT);
    await answer("f0");
    expect(called()).toEqual(["f0", "f2", "f3", "f4", "f5", "f6", "f7", "f8"]);
    await answer("f8", "f5", "f7", "f6");
    expect(await batch).toEqual(
      new Map([
        ["f0", "hash-f0"],
        ["f1", "known-f1"],
        ...["f2", "f3", "f4", "f5", "f6", "f7", "f8"].map((id) => [id, `hash-${id}`] as const),
      ]),
    );
    expect(mostInFlight()).toBe(HASHES_IN_FLIGHT);
  });

  it("reports results in row order however the host completes them, and stores them in one commit by the end", async () => {
    const { phone, batch, answer, log } = await setUp(6, { f2: "known-f2" });
    await answer("f4", "f1", "f3");
    expect(log).toEqual([]);
    await answer("f0");
    expect(log).toEqual(maps(6, 5));
    expect(await phone.row("f0")).toMatchObject({ hash: null });
    await answer("f5");
    await batch;
    expect(log).toEqual([...maps(6, 6), "store f0 f1 f3 f4 f5"]);
    expect(await phone.row("f5")).toMatchObject({ hash: "hash-f5" });
  });

  it("stores a hash no later than the delay while the batch waits for a slow one", async () => {
    const { phone, batch, answer, log } = await setUp(3);
    await answer("f0");
    await vi.advanceTimersByTimeAsync(HASH_STORE_DELAY_MS - 1);
    expect(log).toEqual(maps(3, 1));
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual([...maps(3, 1), "store f0"]);
    expect(await phone.row("f0")).toMatchObject({ hash: "hash-f0" });
    await answer("f1", "f2");
    await batch;
    expect(log).toEqual([...maps(3, 1), "store f0", ...maps(3, 3).slice(1), "store f1 f2"]);
  });

  it("fails with a commit that failed, at the next row, and stores nothing more", async () => {
    const { phone, batch, answer, log } = await setUp(4);
    const outcome = batch.then(
      () => "resolved",
      (error: unknown) => error,
    );
    const failure = new Error("disk I/O error");
    const execute = phone.db.db.execute.bind(phone.db.db);
    phone.db.db.execute = () => {
      phone.db.db.execute = execute;
      return Promise.reject(failure);
    };
    await answer("f0");
    await vi.advanceTimersByTimeAsync(HASH_STORE_DELAY_MS);
    await answer("f1", "f2", "f3");
    expect(await outcome).toBe(failure);
    expect(log).toEqual(maps(4, 1));
  });

  it("hands each file the host cannot read to the pass in row order and goes on with the next", async () => {
    const { phone, batch, answer, log } = await setUp(5);
    await answer(["f3", new PlatformException("not_found", "f3 is no longer on the phone")], "f0");
    await answer(["f1", new PlatformException("unreadable", "f1 can't be read")], "f2", "f4");
    expect(await batch).toEqual(new Map(["f0", "f2", "f4"].map((id) => [id, `hash-${id}`] as const)));
    expect(log).toEqual([
      "map 1/5",
      "unreadable f1: f1 can't be read",
      "map 2/5",
      "map 3/5",
      "unreadable f3: f3 is no longer on the phone",
      "map 4/5",
      "map 5/5",
      "store f0 f2 f4",
    ]);
    expect(await phone.row("f1")).toMatchObject({ hash: null });
  });

  it.each([
    ["the app may not read the media", new PlatformException("permission", "No access")],
    ["an error that is not the host's", new TypeError("hash must be a text")],
  ])(
    "fails with the first failure in row order when %s, storing what came before it, nothing after, and leaving no rejection unhandled",
    async (_, failure) => {
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => void unhandled.push(reason);
      process.on("unhandledRejection", onUnhandled);
      try {
        const { phone, batch, answer, log, called } = await setUp(6);
        const outcome = batch.then(
          () => "resolved",
          (error: unknown) => error,
        );
        // A later row fails first, the row after the failure completes before it.
        await answer(["f3", new PlatformException("permission", "No access")], "f0", "f1");
        await answer(["f2", failure]);
        expect(await outcome).toBe(failure);
        expect(called()).toEqual(["f0", "f1", "f2", "f3", "f4", "f5"]);
        // Calls still in flight when the batch failed fail too, afterwards.
        await answer(["f4", new PlatformException("not_found", "gone")], "f5");
        expect(log).toEqual([...maps(6, 2), "store f0 f1"]);
        for (const id of ["f3", "f5"]) expect(await phone.row(id)).toMatchObject({ hash: null });
        expect(unhandled).toEqual([]);
      } finally {
        process.off("unhandledRejection", onUnhandled);
      }
    },
  );

  it("once cancelled, records nothing for a file that fails: it waits for a later run", async () => {
    const { batch, cancellation, answer, log } = await setUp(3);
    cancellation.cancelled = true;
    await answer(["f0", new PlatformException("unreadable", "f0 can't be read")]);
    expect(await batch).toEqual(new Map());
    expect(log).toEqual([]);
  });

  it("once cancelled, makes no more host calls and sends no more maps", async () => {
    const { batch, cancellation, answer, log, called } = await setUp(8);
    await answer("f0");
    cancellation.cancelled = true;
    // The row being waited for is still stored, but it is the last.
    await answer("f2", "f1");
    expect(called()).toEqual(["f0", "f1", "f2", "f3", "f4"]);
    expect(await batch).toEqual(
      new Map([
        ["f0", "hash-f0"],
        ["f1", "hash-f1"],
      ]),
    );
    expect(log).toEqual(["map 1/8", "store f0 f1"]);
  });
});
