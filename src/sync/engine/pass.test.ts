import { afterEach, describe, expect, it } from "vitest";
import { FakeSession, fakePhone, manyFiles, streamAll, type FakeFile } from "../../../test/sync/pass_fakes";
import { setCurrent } from "../../l10n/current";
import { lookupAppLocalizations } from "../../l10n/locales";
import { installPlatform } from "../../platform/binding";
import { PlatformException } from "../../platform/channel";
import type { HostMap } from "../../platform/values";
import { KelvoException } from "../../protocol/client";
import { HASHES_IN_FLIGHT } from "./hash_batch";
import { _sync } from "./pass";
import { _Sent } from "./sent";

/**
 * A pass over a fake phone and a fake Mac. `extras` says, call by call, whether an extra session
 * opens (true) or is refused (false); calls beyond the list open one.
 */
async function setUp(
  files: FakeFile[],
  options: { extras?: boolean[]; have?: string[]; onExtra?: (extra: FakeSession) => void } = {},
) {
  const phone = await fakePhone(files);
  const have = new Set(options.have);
  const main = new FakeSession("main", phone.events, have);
  const extras: FakeSession[] = [];
  const maps: HostMap[] = [];
  let openCalls = 0;
  const host = {
    report: (map: HostMap) => Promise.resolve(void maps.push(map)),
    openExtra: () => {
      const opens = options.extras?.[openCalls++] ?? true;
      phone.events.push(opens ? `open extra${extras.length + 1}` : "refused extra");
      if (!opens) return Promise.resolve(undefined);
      const extra = new FakeSession(`extra${extras.length + 1}`, phone.events, have);
      extras.push(extra);
      options.onExtra?.(extra);
      return Promise.resolve(extra);
    },
  };
  const sent = new _Sent();
  const run = async () => _sync(host, main, phone.db, await phone.pending(), sent);
  return { phone, main, extras, maps, sent, run, openCalls: () => openCalls };
}

const eventsLike = (events: string[], prefix: string) => events.filter((e) => e.startsWith(prefix));

describe("_sync", () => {
  afterEach(() => {
    installPlatform(undefined);
    setCurrent(lookupAppLocalizations("en"));
  });

  it("announces an empty run with one map and hashes nothing", async () => {
    const { phone, main, maps, run } = await setUp([]);
    await run();
    expect(phone.events).toEqual(["main plan 0 0"]);
    expect(maps).toEqual([expect.objectContaining({ state: "syncing", done: 0, total: 0 })]);
    expect(maps[0]?.notification).toBe("Connected to Studio");
    expect(main.closed).toBe(false); // the run closes the main session
  });

  it("hashes and checks 215 rows in batches of 10, 100, 100 and 5, each hash once and stored", async () => {
    const files = manyFiles(215);
    const { phone, main, run } = await setUp(files, { have: files.map((f) => `hash-${f.id}`) });
    await run();
    expect(eventsLike(phone.events, "main check")).toEqual([
      "main check 10",
      "main check 100",
      "main check 100",
      "main check 5",
    ]);
    expect(eventsLike(phone.events, "hash")).toHaveLength(215);
    expect(main.uploads).toEqual([]);
    expect(await phone.row("f214")).toMatchObject({ hash: "hash-f214", status: 1 });
  });

  it("starts checking after ten hashes and hashes the next batch while the current one uploads", async () => {
    const { phone, run } = await setUp(manyFiles(20), { extras: [false, false] });
    await run();
    const at = (event: string) => phone.events.indexOf(event);
    const hashedBeforeCheck = eventsLike(phone.events.slice(0, at("main check 10")), "hash");
    // The next batch's first calls may go out before the check, but no more than are kept in flight.
    expect(hashedBeforeCheck.length).toBeGreaterThanOrEqual(10);
    expect(hashedBeforeCheck.length).toBeLessThanOrEqual(10 + HASHES_IN_FLIGHT);
    expect(hashedBeforeCheck).toEqual(manyFiles(hashedBeforeCheck.length).map((f) => `hash ${f.id}`));
    expect(at("hash f11")).toBeLessThan(at("main stored f0.jpg"));
  });

  it("uploads rows with the same content once and marks them all", async () => {
    const { phone, main, sent, run } = await setUp([
      { id: "a", hash: "same", name: "a.jpg" },
      { id: "b", hash: "same", name: "b.jpg" },
      { id: "c", hash: "other" },
    ]);
    await run();
    expect(eventsLike(phone.events, "main check")).toEqual(["main check 2"]);
    expect(main.uploads.map((u) => u.name).sort()).not.toContain("b.jpg");
    for (const id of ["a", "b", "c"]) expect(await phone.row(id)).toMatchObject({ status: 1 });
    expect(sent.photos).toBe(2);
  });

  it("marks what the Mac already has without workers or extra sessions", async () => {
    const { phone, maps, openCalls, run } = await setUp(manyFiles(4), {
      have: ["hash-f0", "hash-f1", "hash-f2", "hash-f3"],
    });
    await run();
    expect(openCalls()).toBe(0);
    expect(eventsLike(phone.events, "main begin")).toEqual([]);
    for (const id of ["f0", "f3"]) expect(await phone.row(id)).toMatchObject({ status: 1 });
    // Throttled, but the count is right in the next map a run sends.
    expect(maps[maps.length - 1]).toMatchObject({ done: expect.any(Number) as number });
  });

  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
    [5, 2],
  ])("opens extra sessions for %i jobs: %i", async (jobs, opened) => {
    const { extras, run } = await setUp(manyFiles(jobs));
    await run();
    expect(extras).toHaveLength(opened);
    for (const extra of extras) expect(extra.closed).toBe(true);
  });

  it("runs a batch on the main session alone when the Mac refuses an extra one, and tries again next batch", async () => {
    const { phone, main, extras, run } = await setUp(manyFiles(13), { extras: [false] });
    await run();
    expect(eventsLike(phone.events, "refused")).toHaveLength(1);
    expect(main.uploads.map((u) => u.name).slice(0, 10)).toEqual(manyFiles(10).map((f) => `${f.id}.jpg`));
    expect(extras).toHaveLength(2);
    expect(extras.every((extra) => extra.uploads.length > 0 && extra.closed)).toBe(true);
  });

  it("keeps extra sessions open from batch to batch within the limit of three", async () => {
    const { phone, run } = await setUp(manyFiles(40));
    await run();
    expect(eventsLike(phone.events, "open extra")).toEqual(["open extra1", "open extra2"]);
  });

  it("moves the job of a broken main session to an extra session and checks there next", async () => {
    const { phone, main, extras, run } = await setUp(manyFiles(12), { extras: [true, false] });
    main.answers.set("hash-f0", async (u, open, onProgress) => {
      onProgress(0, u.size);
      for await (const _chunk of open(0)) break;
      throw new KelvoException("closed", "Connection lost");
    });
    await run();
    expect(main.aborted).toBe(true);
    expect(extras[0]?.uploads.map((u) => u.name)).toContain("f0.jpg");
    expect(eventsLike(phone.events, "extra1 check")).toEqual(["extra1 check 2"]);
    expect(await phone.row("f0")).toMatchObject({ status: 1 });
    expect(phone.openHandles()).toBe(0);
  });

  it("hands a job back to a session whose worker had already run out of jobs", async () => {
    const mainDone = { phone: undefined as Awaited<ReturnType<typeof setUp>>["phone"] | undefined };
    const breakOnceMainIsDone = (extra: FakeSession) =>
      extra.answers.set("hash-f1", async () => {
        // Break only once the main worker has finished its job and found the queue empty.
        while ((await mainDone.phone?.row("f0"))?.status !== 1)
          await new Promise((resolve) => setTimeout(resolve, 1));
        await new Promise((resolve) => setTimeout(resolve, 5));
        throw new KelvoException("closed", "Connection lost");
      });
    const setup = await setUp(manyFiles(2), { extras: [true], onExtra: breakOnceMainIsDone });
    mainDone.phone = setup.phone;
    const { phone, main, extras, run } = setup;
    await run();
    expect(extras[0]?.aborted).toBe(true);
    expect(main.uploads.map((u) => u.name)).toEqual(["f0.jpg", "f1.jpg"]);
    expect(await phone.row("f1")).toMatchObject({ status: 1 });
  });

  it("fails with Connection lost when every session broke with jobs left", async () => {
    const { main, extras, run } = await setUp(manyFiles(3), { extras: [false] });
    main.answers.set("hash-f1", new KelvoException("closed", "Connection lost"));
    await expect(run()).rejects.toMatchObject({ code: "closed", message: "Connection lost" });
    expect(main.aborted).toBe(true);
    expect(extras).toHaveLength(0);
  });

  it("fails with Connection lost at the next batch when no session is left", async () => {
    const { main, run } = await setUp(manyFiles(11), { extras: [false] });
    // The last job of the first batch breaks the session after the others went through.
    main.answers.set("hash-f9", new KelvoException("protocol", "Unexpected reply to end"));
    main.answers.set("hash-f10", "uploaded");
    const failing = run();
    await expect(failing).rejects.toMatchObject({ code: "closed", message: "Connection lost" });
  });

  it("fails only the files the host cannot read, each with the host's reason, and sends the rest", async () => {
    const { phone, main, maps, sent, run } = await setUp(manyFiles(14), { extras: [false, false, false] });
    phone.hashFailures.set("content://f12", new PlatformException("unreadable", "f12.jpg can't be read"));
    phone.hashFailures.set("content://f2", new PlatformException("not_found"));
    await expect(run()).rejects.toMatchObject({ code: "partial", message: "partial:2:f2.jpg" });
    expect(await phone.row("f2")).toMatchObject({ status: 2, error: "not_found", attempts: 1, hash: null });
    expect(await phone.row("f12")).toMatchObject({ status: 2, error: "f12.jpg can't be read", attempts: 1 });
    expect(main.uploads.map((u) => u.name)).not.toContain("f2.jpg");
    expect(eventsLike(phone.events, "main check")).toEqual(["main check 9", "main check 3"]);
    expect(sent.photos).toBe(12);
    expect(maps.at(-1)).toMatchObject({ done: 14, total: 14 });
  });

  it("finishes the current batch before failing when the next batch finds media access gone", async () => {
    const { phone, extras, run } = await setUp(manyFiles(12));
    phone.hashFailures.set("content://f11", new PlatformException("permission", "No access"));
    await expect(run()).rejects.toMatchObject({ code: "permission", details: "No access" });
    for (let i = 0; i < 10; i++) expect(await phone.row(`f${i}`)).toMatchObject({ status: 1 });
    expect(extras.every((extra) => extra.closed)).toBe(true);
  });

  it("reports the failed files with the first failed file's name once all batches ran", async () => {
    const { main, extras, sent, run } = await setUp(manyFiles(40), { extras: [false, false, false] });
    for (const id of ["f3", "f15", "f30"]) main.answers.set(`hash-${id}`, new KelvoException("failed", "No"));
    await expect(run()).rejects.toMatchObject({ code: "partial", message: "partial:3:f3.jpg" });
    expect(extras).toHaveLength(0);
    expect(sent.photos).toBe(37);
  });

  it("fails with a worker's unhandled error only after the other workers finished", async () => {
    const { phone, main, extras, run } = await setUp(manyFiles(3));
    const bug = new TypeError("bug");
    main.answers.set("hash-f0", bug);
    await expect(run()).rejects.toBe(bug);
    expect(await phone.row("f1")).toMatchObject({ status: 1 });
    expect(await phone.row("f2")).toMatchObject({ status: 1 });
    expect(extras.every((extra) => extra.closed)).toBe(true);
  });

  it("closes extra sessions and stops the next batch's hashing when a check fails", async () => {
    const { phone, main, extras, maps, run } = await setUp(manyFiles(120));
    let checks = 0;
    const check = main.check.bind(main);
    main.check = (hashes) =>
      ++checks === 2 ? Promise.reject(new KelvoException("closed", "Lost")) : check(hashes);
    await expect(run()).rejects.toMatchObject({ message: "Lost" });
    const hashesAtFailure = eventsLike(phone.events, "hash").length;
    const mapsAtFailure = maps.length;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(eventsLike(phone.events, "hash").length - hashesAtFailure).toBeLessThanOrEqual(1);
    expect(maps.length).toBe(mapsAtFailure);
    expect(extras.length).toBeGreaterThan(0);
    expect(extras.every((extra) => extra.closed)).toBe(true);
  });

  it("sends the forced maps and reads each file once to its end", async () => {
    const { phone, maps, run } = await setUp([{ id: "v", name: "clip.mp4", size: 2_500_000, video: true }]);
    await run();
    // Within 250 ms only the forced maps go out: after "plan" and after the job.
    expect(maps.map((m) => [m.done, m.parallel, m.bytesDone])).toEqual([
      [0, 0, 0],
      [1, 0, 2_500_000],
    ]);
    expect(phone.methods().filter((m) => m === "read")).toHaveLength(4);
    expect(phone.openHandles()).toBe(0);
  });

  it("resumes where the Mac says, from its offset", async () => {
    const { phone, main, run } = await setUp([{ id: "r", size: 3_000_000 }]);
    main.answers.set("hash-r", async (u, open, onProgress) => {
      let offset = 2_000_000;
      onProgress(offset, u.size);
      for await (const chunk of open(offset)) offset += chunk.length;
      return offset === u.size ? "uploaded" : Promise.reject(new Error(`stopped at ${offset}`));
    });
    await run();
    expect(phone.calls.find((c) => c.method === "open")?.args).toEqual({
      uri: "content://r",
      offset: 2_000_000,
    });
    expect(await phone.row("r")).toMatchObject({ status: 1 });
  });

  it("streams through the Mac's rate limit", async () => {
    const { phone, main, run } = await setUp([{ id: "a", size: 10 }]);
    main.limit = 1_000_000;
    main.answers.set("hash-a", (u, open, onProgress) =>
      streamAll(u, open, onProgress).then(() => "uploaded"),
    );
    await run();
    expect(await phone.row("a")).toMatchObject({ status: 1 });
  });
});
