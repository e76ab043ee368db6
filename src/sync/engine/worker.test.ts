import { afterEach, describe, expect, it } from "vitest";
import { FakeSession, fakePhone, streamAll, type FakeFile } from "../../../test/sync/pass_fakes";
import { installPlatform } from "../../platform/binding";
import { PlatformException } from "../../platform/channel";
import { KelvoException } from "../../protocol/client";
import { _Job, groupByHash } from "./job";
import { _Limiter } from "./limiter";
import type { _PassState } from "./pass_state";
import { _Progress } from "./progress";
import { _Sent } from "./sent";
import { _worker, assetUploadOf } from "./worker";

/** A pass state over a fake phone whose queue holds one job per distinct hash of `files`. */
async function setUp(files: FakeFile[]) {
  const phone = await fakePhone(files);
  const rows = await phone.pending();
  const hashes = new Map(rows.map((row) => [row.id, files.find((f) => f.id === row.id)?.hash ?? row.id]));
  const groups = groupByHash(rows, hashes);
  const session = new FakeSession("main", phone.events);
  const maps: unknown[] = [];
  const pass: _PassState = {
    db: phone.db,
    limiter: new _Limiter(0),
    progress: new _Progress((map) => Promise.resolve(void maps.push(map)), "Studio", rows.length, 0),
    sessions: [session],
    queue: [...groups].map(([hash, group]) => new _Job(hash, group)),
    failed: [],
    sent: new _Sent(),
  };
  return { phone, session, pass, maps };
}

/** Two rows with one content, the second a copy under another name. */
const pair: FakeFile[] = [
  { id: "a", name: "IMG_1.jpg", hash: "h1", size: 300 },
  { id: "b", name: "IMG_1 copy.jpg", hash: "h1", size: 300 },
];

describe("_worker outcomes", () => {
  afterEach(() => installPlatform(undefined));

  it.each([
    {
      outcome: "uploaded" as const,
      rows: { status: 1, error: null, attempts: 0, hash: "h1" },
      failed: [],
      sent: { photos: 1, videos: 0, bytes: 300, busy: 0 },
    },
    {
      outcome: "duplicate" as const,
      rows: { status: 1, error: null, attempts: 0, hash: "h1" },
      failed: [],
      sent: { photos: 1, videos: 0, bytes: 300, busy: 0 },
    },
    {
      outcome: new KelvoException("busy", "Busy with this file"),
      rows: { status: 0, error: null, attempts: 0, hash: "h1" },
      failed: [],
      sent: { photos: 0, videos: 0, bytes: 0, busy: 2 },
    },
    {
      outcome: new KelvoException("hash_mismatch", "The bytes do not match the hash"),
      // Kept as the protocol's code: the phone says it in its own language.
      rows: { status: 2, error: "hash_mismatch", attempts: 1, hash: null },
      failed: ["IMG_1.jpg"],
      sent: { photos: 0, videos: 0, bytes: 0, busy: 0 },
    },
    {
      outcome: new KelvoException("disk_full", "The Mac's disk is full"),
      rows: { status: 2, error: "The Mac's disk is full", attempts: 1, hash: "h1" },
      failed: ["IMG_1.jpg"],
      sent: { photos: 0, videos: 0, bytes: 0, busy: 0 },
    },
    {
      outcome: new PlatformException("io", "The file vanished"),
      rows: { status: 2, error: "The file vanished", attempts: 1, hash: "h1" },
      failed: ["IMG_1.jpg"],
      sent: { photos: 0, videos: 0, bytes: 0, busy: 0 },
    },
    {
      outcome: new PlatformException("not_found"),
      rows: { status: 2, error: "not_found", attempts: 1, hash: "h1" },
      failed: ["IMG_1.jpg"],
      sent: { photos: 0, videos: 0, bytes: 0, busy: 0 },
    },
  ])("records $outcome on every row of the job and goes on", async ({ outcome, rows, failed, sent }) => {
    const { phone, session, pass } = await setUp([...pair, { id: "c", hash: "h2", size: 50 }]);
    await phone.db.db.execute("UPDATE assets SET hash = ?", ["h1"]); // as the pass stored them
    await phone.db.db.execute("UPDATE assets SET hash = ? WHERE id = ?", ["h2", "c"]);
    session.answers.set("h1", outcome);
    await _worker(session, pass);

    expect(session.uploads.map((u) => u.name)).toEqual(["IMG_1.jpg", "c.jpg"]);
    for (const id of ["a", "b"]) expect(await phone.row(id)).toMatchObject(rows);
    expect(await phone.row("c")).toMatchObject({ status: 1 });
    expect(pass.failed).toEqual(failed);
    expect({ ...pass.sent }).toEqual({ ...sent, photos: sent.photos + 1, bytes: sent.bytes + 50 });
    expect([pass.progress.done, pass.progress.bytesDone, pass.progress.active.size]).toEqual([3, 650, 0]);
  });

  it.each([
    new KelvoException("closed", "Connection lost"),
    new KelvoException("protocol", "Unexpected reply to begin"),
  ])("hands the job back and drops its session when the session fails ($code)", async (error) => {
    const { phone, session, pass } = await setUp(pair.concat({ id: "c", hash: "h2" }));
    const other = new FakeSession("extra", phone.events);
    pass.sessions.push(other);
    session.answers.set("h1", async (u, open, onProgress) => {
      onProgress(0, u.size); // the upload was active when the session broke
      for await (const _chunk of open(0)) throw error;
      throw error;
    });
    await _worker(session, pass);

    expect(pass.queue.map((job) => job.hash)).toEqual(["h1", "h2"]);
    expect(pass.sessions).toEqual([other]);
    expect(session.aborted).toBe(true);
    expect(pass.progress.active.size).toBe(0);
    expect([pass.progress.done, pass.failed, { ...pass.sent }]).toEqual([
      0,
      [],
      { photos: 0, videos: 0, bytes: 0, busy: 0 },
    ]);
    expect(await phone.row("a")).toMatchObject({ status: 0, attempts: 0 });
    expect(phone.openHandles()).toBe(0);
  });

  it("fails with an error it does not handle, leaving the rows as they were", async () => {
    const { phone, session, pass } = await setUp(pair);
    const bug = new TypeError("cannot read this");
    session.answers.set("h1", bug);
    await expect(_worker(session, pass)).rejects.toBe(bug);
    expect(await phone.row("a")).toMatchObject({ status: 0, attempts: 0 });
    expect(pass.failed).toEqual([]);
  });

  it("closes the file when a read fails mid-file and records the host's message", async () => {
    const { phone, session, pass } = await setUp([{ id: "big", hash: "h", size: 3 * 1_048_576 }]);
    phone.readFailures.set("content://big", new PlatformException("io", "File is gone"));
    session.answers.set("h", (u, open, onProgress) => streamAll(u, open, onProgress).then(() => "uploaded"));
    await _worker(session, pass);
    expect(await phone.row("big")).toMatchObject({ status: 2, error: "File is gone", attempts: 1 });
    expect(phone.openHandles()).toBe(0);
  });

  it("counts a video as a video and feeds the progress with the first row's name", async () => {
    const { session, pass, maps } = await setUp([{ id: "v", name: "clip.mp4", video: true, size: 4000 }]);
    await _worker(session, pass);
    expect({ ...pass.sent }).toEqual({ photos: 0, videos: 1, bytes: 4000, busy: 0 });
    expect(maps).toContainEqual(expect.objectContaining({ file: "clip.mp4", fileSent: 0, fileSize: 4000 }));
  });
});

describe("assetUploadOf", () => {
  afterEach(() => installPlatform(undefined));

  it.each([
    [{ video: true, path: "Pictures/Screenshots/" }, "video"],
    [{ video: false, path: "Pictures/Screenshots/" }, "screenshot"],
    [{ video: false, path: "DCIM/screenshot_old/" }, "screenshot"],
    [{ video: false, path: "DCIM/Camera/" }, "photo"],
  ])("describes %j as a %s, from the first row", async (fields, kind) => {
    const phone = await fakePhone([
      { id: "x", name: "first.jpg", size: 10, ...fields },
      { id: "y", name: "second.jpg", size: 10, taken: 9_000 },
    ]);
    const [first, second] = await phone.pending();
    if (!first || !second) throw new Error("rows missing");
    expect(assetUploadOf(new _Job("h", [first, second]))).toEqual({
      hash: "h",
      size: 10,
      name: "first.jpg",
      mime: fields.video ? "video/mp4" : "image/jpeg",
      taken: 1_000,
      modified: 5_000,
      path: fields.path,
      kind,
    });
  });
});
