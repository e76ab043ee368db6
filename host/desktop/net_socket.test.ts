import * as net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectTimeoutError, SocketException, type TcpSocket } from "../../src/platform/socket";
import { connectTcp } from "./net_socket";

// A connect that never completes, for the time-limit case only.
const stalled = vi.hoisted(() => ({ sockets: [] as import("node:net").Socket[], on: false }));
vi.mock("node:net", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:net")>();
  const connect = (options: import("node:net").NetConnectOpts) => {
    if (!stalled.on) return real.connect(options);
    const socket = new real.Socket();
    stalled.sockets.push(socket);
    return socket;
  };
  return { ...real, connect };
});

const servers: net.Server[] = [];
const sockets: TcpSocket[] = [];

afterEach(async () => {
  stalled.on = false;
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
});

/** A loopback server that runs `onConnection` for each client; yields its port. */
async function serve(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = net.createServer(onConnection);
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return (server.address() as net.AddressInfo).port;
}

/** A server that collects what a client sends; `received` resolves once `length` bytes are in. */
async function serveCollecting(length: number): Promise<{ port: number; received: Promise<Buffer> }> {
  let gotAll: (bytes: Buffer) => void = () => undefined;
  const received = new Promise<Buffer>((done) => (gotAll = done));
  let bytes = Buffer.alloc(0);
  const port = await serve((peer) =>
    peer.on("data", (data: Buffer) => {
      bytes = Buffer.concat([bytes, data]);
      if (bytes.length === length) gotAll(bytes);
    }),
  );
  return { port, received };
}

async function connect(port: number): Promise<TcpSocket> {
  const socket = await connectTcp("127.0.0.1", port, 2_000);
  sockets.push(socket);
  return socket;
}

async function drain(incoming: AsyncIterator<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for (let next = await incoming.next(); next.done !== true; next = await incoming.next())
    parts.push(next.value);
  return Buffer.concat(parts);
}

const settle = () => new Promise((done) => setTimeout(done, 50));

describe("connectTcp", () => {
  it("keeps bytes that arrive before the first pull, then ends with the peer", async () => {
    const port = await serve((peer) => peer.end(Buffer.from("early bytes")));
    const socket = await connect(port);
    await settle();
    expect(Buffer.from(await drain(socket.incoming)).toString()).toBe("early bytes");
    await socket.finished;
  });

  it("delivers a large stream intact to a slow reader", async () => {
    const sent = Buffer.alloc(8 << 20).map((_, i) => (i * 7) & 0xff);
    const port = await serve((peer) => peer.end(sent));
    const socket = await connect(port);
    const parts: Uint8Array[] = [];
    for (let next = await socket.incoming.next(); next.done !== true; next = await socket.incoming.next()) {
      parts.push(next.value);
      if (parts.length % 16 === 0) await new Promise((done) => setImmediate(done));
    }
    expect(Buffer.concat(parts).equals(sent)).toBe(true);
  });

  it("writes in order and completes each write", async () => {
    const { port, received } = await serveCollecting(6);
    const socket = await connect(port);
    await socket.write(new Uint8Array([1, 2, 3]));
    await socket.write(new Uint8Array([4, 5, 6]));
    expect([...(await received)]).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("sends the writes of one turn in one vectored call, in order", async () => {
    const { port, received } = await serveCollecting(4 + 100_000);
    const socket = await connect(port);
    const writev = vi.spyOn(net.Socket.prototype, "_writev");
    const write = vi.spyOn(net.Socket.prototype, "_write");
    const payload = Buffer.alloc(100_000, 9);
    await Promise.all([socket.write(new Uint8Array([0, 1, 134, 160])), socket.write(payload)]);
    const bytes = await received;
    expect([write.mock.calls.length, writev.mock.calls.length]).toEqual([0, 1]);
    expect(bytes.equals(Buffer.concat([Buffer.from([0, 1, 134, 160]), payload]))).toBe(true);
  });

  it("fails the stream with a described socket error when the peer resets", async () => {
    const port = await serve((peer) => {
      peer.write("before the reset");
      setTimeout(() => peer.resetAndDestroy(), 30);
    });
    const socket = await connect(port);
    const first = await socket.incoming.next();
    expect(Buffer.from(first.value as Uint8Array).toString()).toBe("before the reset");
    const failure = await drain(socket.incoming).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SocketException);
    expect(String(failure)).toBe(
      `SocketException: Connection reset by peer (address = 127.0.0.1, port = ${port})`,
    );
    await socket.finished;
  });

  it("refuses with a described socket error when nothing listens", async () => {
    const port = await serve(() => undefined);
    await new Promise((done) => servers.pop()?.close(done));
    const failure = await connectTcp("127.0.0.1", port, 2_000).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SocketException);
    expect(String(failure)).toBe(`SocketException: Connection refused (address = 127.0.0.1, port = ${port})`);
  });

  it("gives up after the time limit and destroys the attempt", async () => {
    stalled.on = true;
    const failure = await connectTcp("127.0.0.1", 9, 30).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ConnectTimeoutError);
    expect(String(failure)).toBe(
      "SocketException: Connection timed out after 30 ms (address = 127.0.0.1, port = 9)",
    );
    expect(stalled.sockets.pop()?.destroyed).toBe(true);
  });

  it("ends a waiting pull on return and fails writes after destroy", async () => {
    const port = await serve(() => undefined);
    const socket = await connect(port);
    const pending = socket.incoming.next();
    await socket.incoming.return?.();
    await expect(pending).resolves.toEqual({ value: undefined, done: true });
    socket.destroy();
    await socket.finished;
    await expect(socket.write(new Uint8Array([1]))).rejects.toBeInstanceOf(SocketException);
  });
});
