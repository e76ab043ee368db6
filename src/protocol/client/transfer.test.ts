/*
 * Checks the session's check and upload calls against a scripted Mac: the frames they send, the
 * progress they report and how they treat its replies. A test passes session() a script for the
 * Mac, calls the connection, then waits with macDone before looking at what the script recorded.
 * For an upload the script follows the order begin, offset, data frames, end, done. The sessions
 * collect in harnesses, and cleanup ends them before it removes the platform they ran on.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestPlatform } from "../../../host/desktop/test_platform";
import type { Json, PeerSession, Received } from "../../../test/support/scripted_mac";
import { openSession, type Harness } from "../../../test/support/session_harness";
import { installPlatform } from "../../platform/binding";
import { KelvoException } from "./exception";
import { timeouts } from "./timeouts";
import type { AssetUpload } from "./upload_types";

/**
 * Copied once, before any test runs, so that cleanup can undo a changed limit in the shared
 * timeouts object.
 */
const defaults = { ...timeouts };
const harnesses: Harness[] = [];

beforeEach(() => installPlatform(createTestPlatform()));

afterEach(async () => {
  Object.assign(timeouts, defaults);
  // splice(0) clears the list as it is read, so a session is taken down once, after the test that
  // opened it.
  for (const { connection, server } of harnesses.splice(0)) {
    connection.abort();
    await server.close();
  }
  installPlatform(undefined);
});

/** A session whose Mac runs `body`; the test waits for the body with `macDone`. */
async function session(body: (mac: PeerSession) => Promise<void>) {
  const harness = await openSession(body);
  harnesses.push(harness);
  return { connection: harness.connection, macDone: () => harness.server.settled() };
}

const MiB = 1 << 20;

/**
 * The hash is a fixed 64-digit text that has nothing to do with the file's bytes; the scripts here
 * never compare the two. Only the size varies, and it must equal the length of the source a test
 * uploads.
 */
const asset = (size: number): AssetUpload => ({
  hash: "ab".repeat(32),
  size,
  name: "IMG_0001.JPG",
  mime: "image/jpeg",
  taken: 1_700_000_000_000,
  modified: 1_700_000_000_500,
  path: "DCIM/Camera/",
  kind: "photo",
});

/** A turn of the event loop, as a read from the host takes. */
const hostRead = () => new Promise((done) => setImmediate(done));

/** The file's bytes from an offset, in chunks of `chunk` bytes, with an empty chunk first. */
function fileFrom(bytes: Uint8Array, chunk = MiB) {
  const opened: number[] = [];
  let finished = false;
  const open = async function* (offset: number) {
    // A generator's body first runs when a chunk is requested, so an empty opened list means that
    // nothing was read from the file.
    opened.push(offset);
    try {
      // An empty chunk must cause neither a data frame nor a progress report; the exact frame and
      // progress lists in the tests would reveal either.
      yield new Uint8Array(0);
      for (let at = offset; at < bytes.length; at += chunk) {
        await hostRead();
        // The last chunk may be shorter. With 5000 bytes, offset 1000 and chunks of 1500, the
        // lengths are 1500, 1500 and 1000.
        yield bytes.slice(at, at + chunk);
      }
    } finally {
      finished = true;
    }
  };
  return { open, opened, finished: () => finished };
}

/** Everything the phone sends up to and including "end" (or the connection's end). */
async function receiveUntilEnd(mac: PeerSession): Promise<Received[]> {
  const frames: Received[] = [];
  for (let frame = await mac.receive(); frame !== undefined; frame = await mac.receive()) {
    frames.push(frame);
    // Data frames have no json, so the optional access lets them pass. The break comes after the
    // push, which keeps "end" in the result.
    if (frame.json?.["t"] === "end") break;
  }
  return frames;
}

describe("check", () => {
  it("asks in batches of 500 and yields the union of the answers", async () => {
    const hashes = Array.from({ length: 1001 }, (_, i) => `h${i}`);
    const asked: unknown[][] = [];
    // The second reply has no hashes and counts as an empty answer, and the third shows that the
    // type of the reply is not examined. The union therefore holds three hashes from two batches.
    const replies: Json[] = [{ hashes: ["h0", "h499"] }, {}, { t: "whatever", hashes: ["h1000"] }];
    const { connection, macDone } = await session(async (mac) => {
      for (const reply of replies) {
        asked.push((await mac.receiveJson())["hashes"] as unknown[]);
        mac.sendJson(reply);
      }
    });
    expect(await connection.check(hashes)).toEqual(new Set(["h0", "h499", "h1000"]));
    await macDone();
    expect(asked.map((batch) => batch.length)).toEqual([500, 500, 1]);
    expect(asked.flat()).toEqual(hashes);
  });

  it("sends nothing for no hashes", async () => {
    let first: Json = {};
    const { connection, macDone } = await session(async (mac) => {
      first = await mac.receiveJson();
    });
    expect(await connection.check([])).toEqual(new Set());
    // Gives the Mac something to receive. Had check([]) sent a request, that would have arrived
    // first in place of the plan.
    await connection.plan(2, 300);
    await macDone();
    expect(first).toEqual({ t: "plan", count: 2, bytes: 300 });
  });

  // One reply has a text where a list belongs, the other a list with a number in it. Both must
  // fail rather than yield a partial set.
  it.each([{ hashes: "h1" }, { hashes: ["h1", 2] }])(
    "refuses a reply of the wrong shape: %j",
    async (reply) => {
      const { connection } = await session(async (mac) => {
        await mac.receiveJson();
        mac.sendJson(reply);
      });
      await expect(connection.check(["h1"])).rejects.toBeInstanceOf(TypeError);
    },
  );
});

describe("upload", () => {
  it("sends every chunk from offset 0 as a data frame, reporting progress after each", async () => {
    // 2,621,440 bytes, so two full chunks and a half one. The pattern repeats every 251 bytes,
    // which does not divide 1 MiB: the second chunk starts with 149 instead of 0, so swapped or
    // repeated chunks would be noticed.
    const file = new Uint8Array(2.5 * MiB).map((_, i) => i % 251);
    const source = fileFrom(file);
    let frames: Received[] = [];
    const { connection, macDone } = await session(async (mac) => {
      await mac.receiveJson();
      mac.sendJson({ t: "offset", offset: 0 });
      frames = await receiveUntilEnd(mac);
      mac.sendJson({ t: "done", ok: true });
    });
    const progress: [number, number][] = [];
    const outcome = await connection.upload(asset(file.length), source.open, (sent, size) =>
      progress.push([sent, size]),
    );
    await macDone();
    expect(outcome).toBe("uploaded");
    expect(source.opened).toEqual([0]);
    // The first report comes before any data and gives the starting offset; the others follow the
    // three data frames.
    expect(progress).toEqual([0, MiB, 2 * MiB, 2.5 * MiB].map((sent) => [sent, file.length]));
    // Type 2 marks a data frame and type 1 a JSON message, here the closing "end".
    expect(frames.map((frame) => frame.type)).toEqual([2, 2, 2, 1]);
    expect(Buffer.concat(frames.slice(0, 3).map((frame) => frame.body)).equals(file)).toBe(true);
    expect(frames[3]?.json).toEqual({ t: "end", hash: asset(0).hash });
  });

  it("announces the file with every field, in order, and resumes from the Mac's offset", async () => {
    const file = new Uint8Array(5000).map((_, i) => i % 7);
    const source = fileFrom(file, 1500);
    let begin: Json = {};
    let frames: Received[] = [];
    const { connection, macDone } = await session(async (mac) => {
      begin = await mac.receiveJson();
      // The fraction is dropped, so reading starts at byte 1000. Progress counts from there and
      // includes what the Mac already holds: 1000, 2500, 4000, 5000.
      mac.sendJson({ t: "offset", offset: 1000.9 });
      frames = await receiveUntilEnd(mac);
      mac.sendJson({ t: "done", ok: true, duplicate: true });
    });
    const progress: number[] = [];
    expect(await connection.upload(asset(5000), source.open, (sent) => progress.push(sent))).toBe(
      "duplicate",
    );
    await macDone();
    // Compares the order of the keys, which the toEqual check below does not look at.
    expect(Object.keys(begin)).toEqual([
      "t",
      "hash",
      "size",
      "name",
      "mime",
      "taken",
      "modified",
      "path",
      "kind",
    ]);
    expect(begin).toEqual({ t: "begin", ...asset(5000) });
    expect(source.opened).toEqual([1000]);
    expect(progress).toEqual([1000, 2500, 4000, 5000]);
    // Leaves out the closing "end" frame, so that only file data is joined and compared with the
    // bytes from 1000 on.
    expect(Buffer.concat(frames.slice(0, -1).map((frame) => frame.body)).equals(file.subarray(1000))).toBe(
      true,
    );
  });

  it("goes straight to end when the Mac already holds every byte", async () => {
    const source = fileFrom(new Uint8Array(10));
    let frames: Received[] = [];
    const { connection, macDone } = await session(async (mac) => {
      await mac.receiveJson();
      // The offset equals the size, so there is nothing left to read. The source stays unopened,
      // progress is reported once as complete, and "end" is still sent to get the Mac's verdict.
      mac.sendJson({ t: "offset", offset: 10 });
      frames = await receiveUntilEnd(mac);
      mac.sendJson({ t: "done", ok: true });
    });
    const progress: [number, number][] = [];
    expect(await connection.upload(asset(10), source.open, (...p) => progress.push(p))).toBe("uploaded");
    await macDone();
    expect(progress).toEqual([[10, 10]]);
    expect(source.opened).toEqual([]);
    expect(frames.map((frame) => frame.json?.["t"])).toEqual(["end"]);
  });

  // A "done" in answer to begin is accepted only with duplicate set to true; with false or nothing
  // it breaks the protocol. An offset that is absent or a text is a TypeError, so "12" is not
  // converted to a number.
  it.each([
    { begin: { t: "done", duplicate: true }, outcome: "duplicate" },
    {
      begin: { t: "done", duplicate: false },
      error: new KelvoException("protocol", "Unexpected reply to begin"),
    },
    { begin: { t: "done" }, error: new KelvoException("protocol", "Unexpected reply to begin") },
    {
      begin: { t: "error", code: "busy", message: "Receiving it already" },
      error: new KelvoException("busy", "Receiving it already"),
    },
    { begin: { t: "offset" }, error: TypeError },
    { begin: { t: "offset", offset: "12" }, error: TypeError },
  ])("answers begin reply $begin without sending data", async ({ begin, outcome, error }) => {
    const source = fileFrom(new Uint8Array(100));
    const { connection, macDone } = await session(async (mac) => {
      await mac.receiveJson();
      mac.sendJson(begin);
    });
    const upload = connection.upload(asset(100), source.open, () => undefined);
    // A row has either an outcome or an error. A KelvoException is compared by its contents, while
    // a bare class such as TypeError is checked by type alone.
    if (outcome !== undefined) await expect(upload).resolves.toBe(outcome);
    else if (error instanceof KelvoException) await expect(upload).rejects.toEqual(error);
    else await expect(upload).rejects.toThrow(error);
    await macDone();
    expect(source.opened).toEqual([]);
  });

  // Success needs ok to be true; a "done" without it fails like ok: false. The code and message
  // come from the reply where present and otherwise fall back to "failed" and "Upload failed". A
  // reply of type "error" has its own fallback text, "Unknown error".
  it.each([
    { end: { t: "done", ok: true }, outcome: "uploaded" },
    { end: { t: "done", ok: true, duplicate: true }, outcome: "duplicate" },
    { end: { t: "done", ok: false }, error: new KelvoException("failed", "Upload failed") },
    { end: { t: "done" }, error: new KelvoException("failed", "Upload failed") },
    {
      end: { t: "done", ok: false, error: "hash_mismatch", message: "Bytes differ" },
      error: new KelvoException("hash_mismatch", "Bytes differ"),
    },
    { end: { t: "offset", offset: 0 }, error: new KelvoException("protocol", "Unexpected reply to end") },
    { end: { t: "error", code: "disk_full" }, error: new KelvoException("disk_full", "Unknown error") },
  ])("answers end reply $end", async ({ end, outcome, error }) => {
    const { connection, macDone } = await session(async (mac) => {
      await mac.receiveJson();
      mac.sendJson({ t: "offset", offset: 0 });
      await receiveUntilEnd(mac);
      mac.sendJson(end);
    });
    const upload = connection.upload(asset(3), fileFrom(new Uint8Array(3)).open, () => undefined);
    if (outcome !== undefined) await expect(upload).resolves.toBe(outcome);
    else await expect(upload).rejects.toEqual(error);
    await macDone();
  });

  it("stops at a file read error without sending end", async () => {
    const readError = new Error("read failed: gone");
    let frames: Received[] = [];
    const { connection, macDone } = await session(async (mac) => {
      await mac.receiveJson();
      mac.sendJson({ t: "offset", offset: 0 });
      frames = await receiveUntilEnd(mac);
    });
    const open = async function* () {
      // Three of the announced six bytes go out before the read fails, so the Mac has an upload
      // under way that never gets its "end".
      yield new Uint8Array([1, 2, 3]);
      await hostRead();
      throw readError;
    };
    await expect(connection.upload(asset(6), open, () => undefined)).rejects.toBe(readError);
    // Shows that the session still works after the failed read and marks the spot in the stream: a
    // wrongly sent "end" would have reached the Mac before this plan.
    await connection.plan(1, 6);
    // The script waits for an "end" that never comes. Closing the connection ends its loop,
    // without which macDone would not return.
    connection.abort();
    await macDone();
    expect(frames.map((frame) => frame.json?.["t"] ?? frame.type)).toEqual([2, "plan"]);
  });

  it("stops reading the file when a data frame cannot be sent", async () => {
    let finished = false;
    const { connection } = await session(async (mac) => {
      await mac.receiveJson();
      mac.sendJson({ t: "offset", offset: 0 });
      // Takes the first data frame before cutting the connection, so the loss falls in the middle
      // of the upload.
      await mac.receive();
      mac.peer.socket.destroy();
    });
    const open = async function* () {
      try {
        yield new Uint8Array(10);
        // Holds back the second chunk until the phone's side has noticed the loss. Without this
        // wait the chunk could still be written to a socket that seems open, and the moment of
        // failure would vary.
        while (!connection.lost) await new Promise((done) => setTimeout(done, 5));
        yield new Uint8Array(10);
        yield new Uint8Array(10);
      } finally {
        finished = true;
      }
    };
    await expect(connection.upload(asset(30), open, () => undefined)).rejects.toEqual(
      new KelvoException("closed", "Connection lost"),
    );
    // The flag is set when the generator is closed or runs out, so an upload that merely dropped
    // it after the failed send would leave it false and the file open.
    expect(finished).toBe(true);
  });
});
