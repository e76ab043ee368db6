/*
 * Exercises SyncConnection over loopback sockets against a scripted Mac, from the hello exchange
 * through sealed frames and timeouts to closing and standby. A test opens its connection through
 * session() or helloAnsweredWith(), both of which record the server in a shared list that is
 * emptied and closed after the test. Time limits live in one mutable object: tests shorten the
 * ones they need before the wait concerned, and the defaults are copied back afterwards. A test
 * that needs its own host handlers installs a second platform before it opens the session.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seal } from "../../../host/desktop/aead";
import { createTestPlatform } from "../../../host/desktop/test_platform";
import { counterNonce, openBox } from "../../../tools/sealed_box";
import { ScriptedMac, type PeerSocket } from "../../../test/support/scripted_mac";
import { macKey, openSession, phoneKey, type Harness } from "../../../test/support/session_harness";
import { installPlatform } from "../../platform/binding";
import { PlatformException } from "../../platform/channel";
import { SocketException } from "../../platform/socket";
import { AeadException } from "../crypto";
import { SyncConnection } from "./connection";
import { TimeoutException } from "./deadline";
import { KelvoException } from "./exception";
import { timeouts } from "./timeouts";

/**
 * A copy taken at load time, before a test can change a limit. It is written back into the same
 * object, since the tests change limits through that shared reference.
 */
const defaults = { ...timeouts };
const servers: ScriptedMac[] = [];

// A new platform for each test, so a seal handler replaced in one test does not carry over to the
// next.
beforeEach(() => installPlatform(createTestPlatform()));

afterEach(async () => {
  Object.assign(timeouts, defaults);
  installPlatform(undefined);
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice here.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Registers the server only once the session is open, so tests using this need no clean-up of
 * their own for it.
 */
async function session(...args: Parameters<typeof openSession>): Promise<Harness> {
  const harness = await openSession(...args);
  servers.push(harness.server);
  return harness;
}

/** A Mac that answers the hello with `reply` (raw), then waits for the phone to go. */
async function helloAnsweredWith(reply: (peer: PeerSocket) => void) {
  // Resolved until a phone connects, then replaced by that peer's closing promise. Callers get a
  // function rather than the promise, so they read the value current at the time of the call.
  let gone: Promise<void> = Promise.resolve();
  const server = await ScriptedMac.start(async (peer) => {
    gone = peer.closed;
    await peer.readJson();
    reply(peer);
    // The script stays here after replying, which leaves closing the socket to the phone; that is
    // what socketGone observes.
    await peer.closed;
  });
  servers.push(server);
  const opening = SyncConnection.open("device-7", "127.0.0.1", phoneKey, macKey.publicKey, server.port);
  // The opening promise travels inside an object because an async function that returned it
  // directly would adopt it, and its rejection would surface before the test could state what it
  // expects.
  return { opening, socketGone: () => gone };
}

describe("SyncConnection.open", () => {
  it("says hello with a fresh 32-byte nonce and reads name and limit", async () => {
    const { connection, hello } = await session(undefined, { name: "Studio", limit: 2.9, mac: "mac-1" });
    // Array equality checks order too, and JSON text keeps the insertion order of these keys, so
    // this pins the order in which the hello's fields are sent.
    expect(Object.keys(hello)).toEqual(["t", "v", "device", "nonce"]);
    expect(hello).toMatchObject({ t: "hello", v: 1, device: "device-7" });
    expect(Buffer.from(hello["nonce"] as string, "base64")).toHaveLength(32);
    // The limit of 2.9 sent by the Mac is read as 2, because fractions are dropped rather than
    // rounded.
    expect(connection).toMatchObject({ name: "Studio", limit: 2, host: "127.0.0.1", lost: false });
    connection.abort();
  });

  // Absent and null both give the defaults, while an empty name counts as present and is kept.
  // Truncation goes toward zero, so -2.5 becomes -2 and not -3.
  it.each([
    { extra: {}, name: "Mac", limit: 0 },
    { extra: { name: null, limit: null }, name: "Mac", limit: 0 },
    { extra: { name: "", limit: -2.5 }, name: "", limit: -2 },
  ])("defaults a hello_ok of $extra to name $name and limit $limit", async ({ extra, name, limit }) => {
    const { connection } = await session(undefined, extra);
    expect(connection).toMatchObject({ name, limit });
    connection.abort();
  });

  // Present and valid Base64, for the rows that test another field. A missing nonce is a TypeError
  // as well, so without it those rows could pass for the wrong reason.
  const nonce = Buffer.alloc(8).toString("base64");
  it.each([
    {
      what: "an unknown_device error",
      reply: { t: "error", code: "unknown_device", message: "Removed" },
      error: new KelvoException("unknown_device", "Removed"),
    },
    {
      what: "another type",
      reply: { t: "pair_ok" },
      error: new KelvoException("protocol", "Unexpected reply to hello"),
    },
    { what: "no nonce", reply: { t: "hello_ok" }, error: TypeError },
    { what: "a name that is no text", reply: { t: "hello_ok", nonce, name: 5 }, error: TypeError },
    { what: "a mac that is no text", reply: { t: "hello_ok", nonce, mac: [] }, error: TypeError },
    { what: "a limit that is no number", reply: { t: "hello_ok", nonce, limit: "fast" }, error: TypeError },
    { what: "a nonce that is not Base64", reply: { t: "hello_ok", nonce: "%%%" }, error: Error },
  ])("fails on $what and destroys the socket", async ({ reply, error }) => {
    const { opening, socketGone } = await helloAnsweredWith((peer) => peer.sendJson(reply));
    // Rows holding an exception instance are compared by value; rows holding a class only require
    // an error of that class, so the Base64 row accepts any Error.
    if (error instanceof KelvoException) await expect(opening).rejects.toEqual(error);
    else await expect(opening).rejects.toThrow(error);
    // This wait is itself the check: were the socket left open after the failure, the test would
    // hang here until the runner's time limit.
    await socketGone();
  });

  it("gives up on a silent Mac after the hello limit and destroys the socket", async () => {
    timeouts.helloReplyMs = 80;
    const { opening, socketGone } = await helloAnsweredWith(() => undefined);
    await expect(opening).rejects.toBeInstanceOf(TimeoutException);
    await socketGone();
  });

  it("lets a connect failure through unchanged", async () => {
    // Starting and closing a server yields a port that was just released, so the connection
    // attempt finds no listener there.
    const server = await ScriptedMac.start(() => Promise.resolve());
    await server.close();
    const opening = SyncConnection.open("d", "127.0.0.1", phoneKey, macKey.publicKey, server.port);
    await expect(opening).rejects.toBeInstanceOf(SocketException);
  });
});

describe("sealed frames", () => {
  // The nonce is twelve bytes: four zero bytes, then the counter as eight big-endian bytes.
  // Counter 0x0102030405060708 thus ends in 0102030405060708, and the last row is the largest
  // value those eight bytes hold. Counters are bigint because a number is exact only up to 2^53.
  it.each([
    { counter: 0n, nonce: "000000000000000000000000" },
    { counter: 1n, nonce: "000000000000000000000001" },
    { counter: 0x0102030405060708n, nonce: "000000000102030405060708" },
    { counter: 2n ** 64n - 1n, nonce: "00000000ffffffffffffffff" },
  ])("uses nonce $nonce for counter $counter", ({ counter, nonce }) => {
    expect(Buffer.from(SyncConnection._nonce(counter)).toString("hex")).toBe(nonce);
  });

  it("counts nonces from zero in each direction, each under its own key", async () => {
    const { connection, peer } = await session();
    await connection._send({ t: "plan", count: 1, bytes: 2 });
    await connection._sendRaw(2, new Uint8Array([9, 9]));
    const first = await peer.peer.readFrame();
    const second = await peer.peer.readFrame();
    // The plaintext begins with a type byte: 1 for a JSON message here, and 2 for the raw data in
    // the next frame.
    expect(openBox(peer.openKey, counterNonce(0), first!).toString()).toBe(
      '\x01{"t":"plan","count":1,"bytes":2}',
    );
    expect([...openBox(peer.openKey, counterNonce(1), second!)]).toEqual([2, 9, 9]);
    // Both directions begin at counter zero, so only separate keys keep the same key and nonce
    // from being used for two different plaintexts. The phone's frame must therefore not open
    // under the key for the Mac's direction.
    expect(() => openBox(peer.sealKey, counterNonce(0), first!)).toThrow();

    peer.sendJson({ t: "sync" });
    peer.sendJson({ t: "hashes", hashes: [] });
    expect(await connection._receive()).toEqual({ t: "sync" });
    expect(await connection._receive()).toEqual({ t: "hashes", hashes: [] });
    connection.abort();
  });

  it("sends queued frames strictly in order", async () => {
    const { connection, peer } = await session();
    // All twenty sends start before the first is awaited, so the order on the wire has to come
    // from the connection and not from the caller.
    await Promise.all(Array.from({ length: 20 }, (_, i) => connection._send({ t: "ping", i })));
    for (let i = 0; i < 20; i++) expect(await peer.receiveJson()).toEqual({ t: "ping", i });
    connection.abort();
  });

  it("sends file data queued back to back intact, even when the host reads a plaintext late", async () => {
    // A host may read the plaintext at any time until its seal completes.
    installPlatform(
      createTestPlatform({
        handlers: {
          "kelvo/io": {
            seal: async (args) => {
              // The pause comes before the arguments are used. If the connection refilled its
              // buffer for chunk 2 during these 20 ms, the first frame would be sealed with twos
              // in place of ones.
              await new Promise((resolve) => setTimeout(resolve, 20));
              return seal(args);
            },
          },
        },
      }),
    );
    const { connection, peer } = await session();
    // One size, so each fills the same plaintext buffer in its turn.
    const chunks = [1, 2, 3].map((i) => new Uint8Array(1024 * 1024).fill(i));
    await Promise.all(chunks.map((chunk) => connection._sendRaw(2, chunk)));
    for (const chunk of chunks) {
      const frame = await peer.receive();
      expect(frame?.type).toBe(2);
      // Compares a mebibyte as one block. A missing frame or body counts as empty and so fails the
      // comparison.
      expect(Buffer.from(chunk).equals(frame?.body ?? Buffer.alloc(0))).toBe(true);
    }
    connection.abort();
  });

  it("runs a send queued behind a failed seal, under the counter the failed one left unspent", async () => {
    let sealCalls = 0;
    installPlatform(
      createTestPlatform({
        handlers: {
          "kelvo/io": {
            seal: (args) => {
              // Only the first seal since installation fails. Opening the session must not seal
              // anything, or the failure would strike there instead of at the first send.
              if (sealCalls++ === 0) throw new PlatformException("busy", "Keystore locked");
              return seal(args);
            },
          },
        },
      }),
    );
    const { connection, peer } = await session();
    const failed = connection._send({ t: "first" });
    // Queued before the first send's failure is known, so this shows that a rejection reaches its
    // own caller without blocking the queue.
    const next = connection._send({ t: "second" });
    await expect(failed).rejects.toMatchObject({ code: "busy" });
    await next;
    expect(connection.lost).toBe(false);
    const frame = await peer.peer.readFrame();
    // Opening under nonce 0 proves that the failed seal used up no counter; had it done so, this
    // frame would need nonce 1 and the Mac would be out of step.
    expect(openBox(peer.openKey, counterNonce(0), frame!).toString()).toBe('\x01{"t":"second"}');
    // The Mac keeps counting in step: the next frame opens under nonce 1.
    await connection._send({ t: "third" });
    expect(openBox(peer.openKey, counterNonce(1), (await peer.peer.readFrame())!).toString()).toBe(
      '\x01{"t":"third"}',
    );
    connection.abort();
  });

  it("fails every queued send with Connection lost once the Mac has gone", async () => {
    const { connection, peer } = await session(async (mac) => {
      mac.peer.socket.end();
      await mac.peer.closed;
    });
    await peer.peer.closed;
    // An orderly end of the stream is reported to the reader as Connection closed, while sends
    // attempted afterwards report Connection lost.
    await expect(connection._receive()).rejects.toEqual(new KelvoException("closed", "Connection closed"));
    const sends = [connection._send({ t: "a" }), connection._send({ t: "b" })];
    for (const send of sends)
      await expect(send).rejects.toEqual(new KelvoException("closed", "Connection lost"));
    expect(connection.lost).toBe(true);
  });

  it("loses the session when a write does not complete in time", async () => {
    timeouts.sendMs = 150;
    const { connection, peer } = await session();
    // A peer that stops reading lets the network buffers fill up, after which a write can no
    // longer complete.
    peer.peer.socket.pause();
    const big = new Uint8Array(4 << 20);
    let failure: unknown;
    // Up to 32 writes of 4 MiB, 128 MiB in all, because the buffers absorb an amount that varies
    // by system. The loop ends at the first failure.
    for (let i = 0; i < 32 && failure === undefined; i++) {
      await connection._sendRaw(2, big).catch((error: unknown) => (failure = error));
    }
    expect(failure).toEqual(new KelvoException("closed", "Connection lost"));
    expect(connection.lost).toBe(true);
    connection.abort();
  });
});

describe("_receive", () => {
  it("raises the Mac's error message and stays usable", async () => {
    const { connection, peer } = await session();
    peer.sendJson({ t: "error", code: "busy", message: "Already receiving" });
    peer.sendJson({ t: "sync" });
    // An error message is an ordinary frame that is raised to the caller, so the sync behind it is
    // still delivered.
    await expect(connection._receive()).rejects.toEqual(new KelvoException("busy", "Already receiving"));
    expect(await connection._receive()).toEqual({ t: "sync" });
    expect(connection.lost).toBe(false);
    connection.abort();
  });

  it.each([
    { what: "a data frame", plaintext: [2, 0x7b, 0x7d] },
    { what: "an empty plaintext", plaintext: [] },
  ])("refuses $what as Unexpected frame and expects the next counter after it", async ({ plaintext }) => {
    const { connection, peer } = await session();
    peer.sendPlain(new Uint8Array(plaintext));
    peer.sendJson({ t: "after" });
    await expect(connection._receive()).rejects.toEqual(new KelvoException("protocol", "Unexpected frame"));
    // The refused frame still used counter 0. If it had not been counted, this one, sealed under
    // 1, would fail to authenticate.
    expect(await connection._receive()).toEqual({ t: "after" });
    expect(connection.lost).toBe(false);
    connection.abort();
  });

  it("lets a frame that does not authenticate fail with AeadException, leaving the session", async () => {
    const { connection, peer } = await session();
    // Forty bytes that were never sealed, sent as a complete frame: the framing is accepted and
    // only the decryption fails.
    peer.peer.sendFrame(new Uint8Array(40));
    await expect(connection._receive()).rejects.toBeInstanceOf(AeadException);
    expect(connection.lost).toBe(false);
    connection.abort();
  });

  it("loses the session when the Mac stays silent, and a late frame is still read in order", async () => {
    timeouts.receiveMs = 60;
    const { connection, peer } = await session();
    await expect(connection._receive()).rejects.toEqual(
      new KelvoException("closed", "The Mac stopped responding"),
    );
    expect(connection.lost).toBe(true);
    peer.sendJson({ t: "late" });
    // The explicit limit replaces the 60 ms default. The receive that timed out must not swallow
    // the late frame, which goes to this next caller even though the session is marked lost.
    expect(await connection._receive(2_000)).toEqual({ t: "late" });
    connection.abort();
  });

  it("holds each receive to its own limit after earlier receives with other limits", async () => {
    const { connection, peer } = await session();
    peer.sendJson({ t: "quick" });
    expect(await connection._receive(60_000)).toEqual({ t: "quick" });
    peer.sendJson({ t: "also quick" });
    expect(await connection._receive(40)).toEqual({ t: "also quick" });
    // Past the 40 ms of the wait before, within its own limit.
    setTimeout(() => peer.sendJson({ t: "slow" }), 150);
    expect(await connection._receive(5_000)).toEqual({ t: "slow" });
    // A short limit after the long one is not stretched to it.
    await expect(connection._receive(60)).rejects.toThrow("The Mac stopped responding");
    connection.abort();
  });

  it.each([
    {
      what: "a frame too large",
      // Only a four-byte length is sent, 8,388,673 when read big-endian, with no body behind it.
      // The refusal must therefore come from the length alone, before any content arrives.
      act: (mac: PeerSocket) => mac.sendRaw(new Uint8Array([0x00, 0x80, 0x00, 0x41])),
      error: new KelvoException("protocol", "Frame too large"),
    },
    {
      what: "a reset",
      // Resets the connection instead of ending it, which gives Connection lost where an orderly
      // end gives Connection closed.
      act: (mac: PeerSocket) => mac.socket.resetAndDestroy(),
      error: new KelvoException("closed", "Connection lost"),
    },
  ])("loses the session on $what", async ({ act, error }) => {
    const { connection, peer } = await session();
    act(peer.peer);
    await expect(connection._receive()).rejects.toEqual(error);
    expect(connection.lost).toBe(true);
    connection.abort();
  });
});

describe("close and abort", () => {
  it("says bye on a healthy session, waits at most the bye limit, then destroys the socket", async () => {
    timeouts.byeReplyMs = 80;
    const { connection, peer } = await session();
    // This Mac never answers the bye, so close has to resolve by itself once the 80 ms have
    // passed.
    await connection.close();
    expect(await peer.receiveJson()).toEqual({ t: "bye" });
    await peer.peer.closed;
  });

  it("takes any answer to bye", async () => {
    const { connection } = await session(async (mac) => {
      await mac.receiveJson();
      mac.sendJson({ t: "bye" });
      await mac.peer.closed;
    });
    await connection.close();
  });

  it("sends nothing on a lost session", async () => {
    timeouts.receiveMs = 50;
    const { connection, peer } = await session();
    await expect(connection._receive()).rejects.toThrow("The Mac stopped responding");
    await connection.close();
    // No frame before the end of the stream means that close skipped the bye.
    expect(await peer.peer.readFrame()).toBeUndefined();
  });

  it("abort fails a pending receive through the reader", async () => {
    const { connection } = await session();
    // Left unawaited so that the abort happens while the receive is still waiting.
    const pending = connection._receive();
    connection.abort();
    await expect(pending).rejects.toBeInstanceOf(KelvoException);
  });
});

describe("standby", () => {
  it("listens, pings, calls onSync for every sync even while one runs, and ignores the rest", async () => {
    timeouts.pingIntervalMs = 40;
    let syncs = 0;
    const { connection, peer } = await session();
    const standby = connection.standby(() => {
      syncs++;
      // A promise that never settles: the second sync can be counted only if standby does not wait
      // for the first callback to finish.
      return new Promise(() => undefined);
    });
    // The promise is awaited only at the end, so this keeps an earlier rejection from being
    // reported as unhandled. The original promise still rejects for the last expectation.
    standby.catch(() => undefined);
    expect(await peer.receiveJson()).toEqual({ t: "listen" });
    expect(await peer.receiveJson()).toEqual({ t: "ping" });
    peer.sendJson({ t: "sync" });
    peer.sendJson({ t: "ping" });
    peer.sendJson({ t: "sync" });
    while (syncs < 2) await new Promise((done) => setTimeout(done, 10));
    expect(syncs).toBe(2);
    connection.abort();
    await expect(standby).rejects.toBeInstanceOf(KelvoException);
  });

  it("ends after the silence limit with the socket destroyed, whatever onSync does", async () => {
    timeouts.standbySilenceMs = 120;
    const { connection, peer } = await session();
    // The callback's rejection must stay contained: standby ends with the silence error below, not
    // with this one.
    const standby = connection.standby(() => Promise.reject(new Error("host refused")));
    expect(await peer.receiveJson()).toEqual({ t: "listen" });
    peer.sendJson({ t: "sync" });
    await expect(standby).rejects.toEqual(new KelvoException("closed", "The Mac stopped responding"));
    await peer.peer.closed;
  });

  it("fails at once when listen cannot be sent", async () => {
    timeouts.receiveMs = 50;
    const { connection } = await session();
    // Loses the session first, so the listen message is refused at once and standby does not wait
    // for its silence limit.
    await expect(connection._receive()).rejects.toThrow("The Mac stopped responding");
    await expect(connection.standby(() => undefined)).rejects.toEqual(
      new KelvoException("closed", "Connection lost"),
    );
    connection.abort();
  });
});
