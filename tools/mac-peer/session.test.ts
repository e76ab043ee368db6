/*
 * Exercises the session protocol from hello to restart, with an already paired test phone talking
 * to a peer that is started anew for each test. Uploads go through begin, data frames and end,
 * either in one call to upload or step by step where a test has to stop midway. Data frames get no
 * answer, so a test that needs them handled sends an empty check and waits for its reply. Results
 * are read from the replies and from the peer's library, partial sizes and counters.
 */
import { randomBytes } from "node:crypto";
import { readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFixture, type Fixture } from "./fixture";
import { Phone, sha256 } from "./test-client";

let fx: Fixture;
let phone: Phone;

beforeEach(async () => {
  fx = await startFixture();
  phone = await fx.pairedPhone();
});
// Returns the promise, so the next test starts only when the clean-up is done.
afterEach(() => fx.cleanup());

describe("hello", () => {
  it("opens a session for a paired phone, with the Mac's nonce, name, limit and id", async () => {
    // Set before the hello, because the limit is read while hello_ok is being built.
    fx.peer.setLimit(500_000);
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(session.hello).toMatchObject({ t: "hello_ok", name: "Test Mac", limit: 500_000, mac: fx.peer.id });
    expect(Buffer.from(session.hello.nonce as string, "base64")).toHaveLength(32);
    // Compares the order as well as the names, so an additional field in hello_ok fails here too.
    expect(Object.keys(session.hello)).toEqual(["t", "nonce", "name", "limit", "mac"]);
    session.close();
  });

  it("leaves out the limit when there is none", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(session.hello).not.toHaveProperty("limit");
    session.close();
  });

  it("answers an unknown phone with unknown_device", async () => {
    // Uses open, not session, because the expected answer is an error and no session follows.
    const reply = await new Phone().open(fx.peer.port, fx.peer.publicKey);
    expect(reply).toMatchObject({ t: "error", code: "unknown_device" });
  });

  it("answers a removed phone with unknown_device, also after a restart", async () => {
    fx.peer.removeDevice(phone.deviceId);
    expect(await phone.open(fx.peer.port, fx.peer.publicKey)).toMatchObject({ code: "unknown_device" });
    // The restarted peer knows only what was saved, so the removal must have reached the disk by
    // the time close resolves.
    await fx.peer.close();
    const peer = await fx.restart();
    expect(await phone.open(peer.port, peer.publicKey)).toMatchObject({ code: "unknown_device" });
  });

  it("ends the open sessions of a phone when it is removed", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    fx.peer.removeDevice(phone.deviceId);
    // Null means that the connection ended without another message.
    expect(await session.receive()).toBeNull();
    expect(fx.peer.devices()).not.toContain(phone.deviceId);
  });
});

describe("sealed session", () => {
  it("answers check with the held subset, counting frames from 0 in each direction", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const stored = randomBytes(1000);
    expect(await session.upload(stored)).toEqual({ t: "done", ok: true });
    // The unknown hash is listed first, so a peer that merely echoed the request, or stopped at
    // the first miss, would fail.
    const unknown = sha256(Buffer.from("not sent"));
    const reply = await session.request({ t: "check", hashes: [unknown, sha256(stored)] });
    expect(reply).toEqual({ t: "check", hashes: [sha256(stored)] });
    // begin/offset, end/done, check/check: three frames each way, the data frames in between.
    expect(session.receiveCounter).toBe(3);
    session.close();
  });

  it("accepts plan without a reply, answers ping so that standby stays up, and bye before closing", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    await session.send({ t: "plan", count: 3, bytes: 1000 });
    // If plan had been answered, that answer would arrive here in place of the pong.
    expect(await session.request({ t: "ping" })).toEqual({ t: "pong" });
    expect(await session.request({ t: "bye" })).toEqual({ t: "bye" });
    expect(await session.receive()).toBeNull();
  });

  it("sends sync to listening sessions only", async () => {
    const listening = await phone.session(fx.peer.port, fx.peer.publicKey);
    const other = await phone.session(fx.peer.port, fx.peer.publicKey);
    await listening.send({ t: "listen" });
    // A reply on the same connection shows that "listen" has been handled.
    await listening.request({ t: "check", hashes: [] });
    // Brings the second session to the same point, so that the count of 1 below comes from its not
    // having sent listen, not from its being slow.
    await other.request({ t: "check", hashes: [] });
    expect(fx.peer.triggerSync()).toBe(1);
    expect(await listening.receive()).toEqual({ t: "sync" });
    listening.close();
    other.close();
  });
});

describe("uploads", () => {
  it("stores a file under the month it was taken and reports it as held afterwards", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const content = randomBytes(300_000);
    // Months count from 0, so 10 is November and the folder is 2023/11. Midday on the 3rd is far
    // from either end of the month.
    const taken = new Date(2023, 10, 3, 12).getTime();
    expect(await session.upload(content, { name: "IMG_7.HEIC", taken })).toEqual({ t: "done", ok: true });
    expect(await fx.peer.libraryFiles()).toEqual([
      { path: "2023/11/IMG_7.HEIC", size: content.length, sha256: sha256(content) },
    ]);
    // The content is recognised by its hash although no name is given this time. The byte counter
    // below stays at one copy, so the second upload added nothing to it.
    expect(await session.upload(content)).toEqual({ t: "done", duplicate: true });
    expect(fx.peer.stats).toMatchObject({ uploadsStored: 1, duplicates: 1, bytesReceived: content.length });
    session.close();
  });

  it("gives the stored file the phone's modified time, and makes its folder again if it was removed", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    // Month 6 is July. Noon UTC on the 9th falls in July in any time zone, so the folder is
    // 2022/07 wherever the test runs.
    const taken = Date.UTC(2022, 6, 9, 12);
    await session.upload(randomBytes(1000), { name: "A.JPG", taken });
    expect((await stat(join(fx.library, "2022", "07", "A.JPG"))).mtimeMs).toBe(taken);
    // Takes away the year folder with the month inside it, so the next upload has to make both
    // levels again. The first file goes with them, which is why only B.JPG is listed.
    await rm(join(fx.library, "2022"), { recursive: true });
    expect(await session.upload(randomBytes(1000), { name: "B.JPG", taken })).toEqual({
      t: "done",
      ok: true,
    });
    expect((await fx.peer.libraryFiles()).map((f) => f.path)).toEqual(["2022/07/B.JPG"]);
    session.close();
  });

  it("puts screenshots in Screenshots/", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    // No date is passed and the expected path has no month in it: the kind alone decides the
    // folder.
    await session.upload(randomBytes(10), { name: "Screenshot_1.png", kind: "screenshot" });
    expect((await fx.peer.libraryFiles()).map((f) => f.path)).toEqual(["Screenshots/Screenshot_1.png"]);
    session.close();
  });

  it("resumes from the bytes kept by an interrupted upload, in a new session", async () => {
    const content = randomBytes(200_000);
    const hash = sha256(content);
    const first = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(await first.begin({ hash, size: content.length, name: "a.jpg" })).toEqual({
      t: "offset",
      offset: 0,
    });
    await first.sendData(content.subarray(0, 70_000));
    await first.request({ t: "check", hashes: [] }); // the data has been handled
    first.close();

    // Polls because the peer learns of the closed connection, and settles the partial, some time
    // after close returns here.
    await expect.poll(() => fx.peer.partialSize(hash)).toBe(70_000);
    const second = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(await second.upload(content, { name: "a.jpg" })).toEqual({ t: "done", ok: true });
    // The first session brought 70,000 bytes and the second the remaining 130,000, which makes
    // 200,000. Starting again from 0 would have counted 270,000.
    expect(fx.peer.stats.bytesReceived).toBe(content.length);
    expect((await fx.peer.libraryFiles())[0]?.sha256).toBe(hash);
    second.close();
  });

  it("answers hash_mismatch and discards the partial when the bytes do not match", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const content = randomBytes(5000);
    const claimed = sha256(Buffer.from("something else"));
    // Sends 5000 bytes under the hash of some other content, so the mismatch can only show once
    // the bytes have been hashed.
    const reply = await session.upload(content, { hash: claimed });
    expect(reply).toMatchObject({ t: "done", ok: false, error: "hash_mismatch" });
    // Partials are filed under the announced hash, not the real one, and a size of 0 is also what
    // a missing partial reports.
    expect(await fx.peer.partialSize(claimed)).toBe(0);
    expect(await fx.peer.libraryFiles()).toEqual([]);
    // The next attempt starts over.
    expect(await session.begin({ hash: claimed, size: 5000, name: "x" })).toEqual({ t: "offset", offset: 0 });
    session.close();
  });

  it("answers busy while another session receives the same content, duplicate once it has it", async () => {
    const content = randomBytes(50_000);
    const hash = sha256(content);
    const a = await phone.session(fx.peer.port, fx.peer.publicKey);
    const b = await phone.session(fx.peer.port, fx.peer.publicKey);
    expect(await a.begin({ hash, size: content.length, name: "a.jpg" })).toEqual({ t: "offset", offset: 0 });
    // The first session has held the hash since its begin and is still connected, so claim returns
    // false instead of waiting for a release.
    expect(await b.upload(content)).toMatchObject({ t: "done", ok: false, error: "busy" });
    // The refused attempt must not have disturbed the first session, which goes on from offset 0
    // and finishes normally.
    await a.sendData(content);
    expect(await a.request({ t: "end", hash })).toEqual({ t: "done", ok: true });
    expect(await b.upload(content)).toEqual({ t: "done", duplicate: true });
    expect((await fx.peer.libraryFiles()).length).toBe(1);
    a.close();
    b.close();
  });

  it("reports a duplicate at end when the other session finished meanwhile", async () => {
    const content = randomBytes(50_000);
    const hash = sha256(content);
    const a = await phone.session(fx.peer.port, fx.peer.publicKey);
    const b = await phone.session(fx.peer.port, fx.peer.publicKey);
    await a.begin({ hash, size: content.length, name: "a.jpg" });
    expect(await b.begin({ hash, size: content.length, name: "a.jpg" })).toEqual({ t: "offset", offset: 0 });
    await b.sendData(content);
    await a.sendData(content);
    expect(await a.request({ t: "end", hash })).toEqual({ t: "done", ok: true });
    expect(await b.request({ t: "end", hash })).toEqual({ t: "done", ok: true, duplicate: true });
    a.close();
    b.close();
  });

  it("refuses bytes beyond the declared size without storing anything", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const content = randomBytes(2000);
    // Announces 1000 bytes and sends 2000. The surplus is reported with the same code as wrong
    // content.
    const reply = await session.upload(content, { size: 1000 });
    expect(reply).toMatchObject({ t: "done", ok: false, error: "hash_mismatch" });
    expect(await fx.peer.libraryFiles()).toEqual([]);
    session.close();
  });

  it("starts over when the kept partial is longer than the announced size", async () => {
    const content = randomBytes(10_000);
    const hash = sha256(content);
    const first = await phone.session(fx.peer.port, fx.peer.publicKey);
    await first.begin({ hash, size: content.length, name: "a.jpg" });
    await first.sendData(content.subarray(0, 6000));
    // Without this round trip the connection could close before the 6000 bytes were handled, and
    // the poll below might never see them.
    await first.request({ t: "check", hashes: [] });
    first.close();
    await expect.poll(() => fx.peer.partialSize(hash)).toBe(6000);
    const second = await phone.session(fx.peer.port, fx.peer.publicKey);
    // The 6000 kept bytes exceed the announced 4000, so resume truncates the partial and answers
    // with offset 0.
    expect(await second.begin({ hash, size: 4000, name: "a.jpg" })).toEqual({ t: "offset", offset: 0 });
    second.close();
  });

  it("keeps the first file's partial when the phone begins another one on the same session", async () => {
    const one = randomBytes(9000);
    const two = randomBytes(3000);
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    await session.begin({ hash: sha256(one), size: one.length, name: "one.jpg" });
    await session.sendData(one.subarray(0, 4000));
    // The first file has had no end yet. Beginning another one has to set it aside with its 4000
    // bytes, not drop it or mix the two.
    expect(await session.upload(two, { name: "two.jpg" })).toEqual({ t: "done", ok: true });
    expect(await fx.peer.partialSize(sha256(one))).toBe(4000);
    // Picks the first file up again within the same session; the hash check at the end covers the
    // kept bytes and the new ones together.
    expect(await session.upload(one, { name: "one.jpg" })).toEqual({ t: "done", ok: true });
    // Sorted on both sides, because the order of the library listing has nothing to do with the
    // hashes.
    expect((await fx.peer.libraryFiles()).map((f) => f.sha256).sort()).toEqual(
      [sha256(one), sha256(two)].sort(),
    );
    session.close();
  });

  it("stores an empty file", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    // There are no bytes to send, so the file has to come into being from begin and end alone.
    expect(await session.upload(Buffer.alloc(0), { name: "empty.jpg" })).toEqual({ t: "done", ok: true });
    expect((await fx.peer.libraryFiles())[0]).toMatchObject({ size: 0 });
    session.close();
  });
});

describe("names from the phone", () => {
  // Covers climbing out with either kind of slash, an absolute path, control characters, and names
  // that are empty or only dots. None of them is refused: the upload succeeds and the stored name
  // is what changes.
  it.each([
    ["../../x"],
    ["a/b"],
    [".."],
    ["a\\..\\b"],
    ["\u0000\u001b[31mred\u0007"],
    [""],
    ["."],
    ["/etc/passwd"],
  ])("keeps %j inside its month folder", async (name) => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const taken = new Date(2024, 0, 10).getTime();
    expect(await session.upload(randomBytes(100), { name, taken })).toEqual({ t: "done", ok: true });
    const [file] = await fx.peer.libraryFiles();
    const stored = (file?.path ?? "").split("/");
    // Year, month and file name make three parts. A slash that survived in the name would add a
    // fourth, and a climb upwards would change the first two.
    expect(stored).toHaveLength(3);
    expect(stored.slice(0, 2)).toEqual(["2024", "01"]);
    const leaf = stored[2] ?? "";
    // Matches a dot at the start, or a slash or backslash anywhere in the name.
    expect(leaf).not.toMatch(/^\.|[/\\]/);
    expect([...leaf].every((c) => c.charCodeAt(0) >= 0x20)).toBe(true);
    // Reads the folder itself, so a stray file beside the stored one would show even if the
    // library listing left it out.
    expect(await readdir(join(fx.library, "2024", "01"))).toEqual([stored[2]]);
    session.close();
  });

  it("gives different files with the same name unique names", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    // The contents are random and therefore differ, so these are name clashes and not duplicates.
    for (let i = 0; i < 3; i++) await session.upload(randomBytes(100), { name: "IMG.JPG" });
    const paths = (await fx.peer.libraryFiles()).map((f) => f.path);
    // The plain name was stored first but is listed last, because a space sorts before a full
    // stop.
    expect(paths).toEqual(["2024/05/IMG (1).JPG", "2024/05/IMG (2).JPG", "2024/05/IMG.JPG"]);
    session.close();
  });
});

describe("large files", () => {
  it("stores a file larger than what it flushes at a time, in 1 MiB frames", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    // The 3 additional bytes make the last frame a short one: 40 full frames of 1 MiB, then one of
    // 3 bytes.
    const content = randomBytes(40 * 2 ** 20 + 3);
    expect(await session.upload(content, { name: "VID.MP4" }, 2 ** 20)).toEqual({ t: "done", ok: true });
    expect((await fx.peer.libraryFiles())[0]).toMatchObject({
      size: content.length,
      sha256: sha256(content),
    });
    session.close();
  });
});

describe("restart", () => {
  it("keeps the paired phones, the stored hashes and the kept partials", async () => {
    const session = await phone.session(fx.peer.port, fx.peer.publicKey);
    const stored = randomBytes(1000);
    // Kept bytes span several read-back chunks, so the rest arrives while they are hashed from disk.
    const partial = randomBytes(5 * 2 ** 20);
    // This is 3,145,733 bytes; the 5 keep the resumption point off a round boundary.
    const kept = 3 * 2 ** 20 + 5;
    await session.upload(stored);
    await session.begin({ hash: sha256(partial), size: partial.length, name: "p.jpg" });
    await session.sendData(partial.subarray(0, kept));
    // Makes sure the kept bytes have been handled before the peer shuts down; the session is left
    // open, so the shutdown itself has to preserve the partial.
    await session.request({ t: "check", hashes: [] });
    const { id, publicKey } = fx.peer;
    await fx.peer.close();

    const peer = await fx.restart();
    expect([peer.id, peer.publicKey]).toEqual([id, publicKey]);
    const again = await phone.session(peer.port, peer.publicKey);
    expect(await again.request({ t: "check", hashes: [sha256(stored)] })).toEqual({
      t: "check",
      hashes: [sha256(stored)],
    });
    // The new peer has no running hash parked from before, so it offers the full offset while the
    // kept bytes still have to be read back.
    expect(await again.begin({ hash: sha256(partial), size: partial.length, name: "p.jpg" })).toEqual({
      t: "offset",
      offset: kept,
    });
    // The remaining 2,097,147 bytes go out as 20 pieces of 100,000 and a last one of 97,147, since
    // subarray stops at the end of the buffer.
    for (let at = kept; at < partial.length; at += 100_000) {
      await again.sendData(partial.subarray(at, at + 100_000));
    }
    // Succeeds only if the bytes read back from disk and those that arrived meanwhile were hashed
    // in file order.
    expect(await again.request({ t: "end", hash: sha256(partial) })).toEqual({ t: "done", ok: true });
    again.close();
  });
});
