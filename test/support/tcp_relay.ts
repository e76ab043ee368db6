/**
 * A loopback relay between the phone and the Mac that sees every frame both ways: it records them
 * and lets a test drop, repeat, reorder or alter them on the way.
 */
import * as net from "node:net";

export type Direction = "toMac" | "toPhone";

/** One relayed connection: every chunk and every frame, as sent, in each direction. */
export class RelayedConnection {
  readonly raw: Record<Direction, Buffer[]> = { toMac: [], toPhone: [] };
  readonly frames: Record<Direction, Buffer[]> = { toMac: [], toPhone: [] };
  readonly closed: Promise<void>;

  constructor(
    readonly phone: net.Socket,
    readonly mac: net.Socket,
  ) {
    this.closed = new Promise((resolve) => {
      let open = 2;
      const one = () => {
        if (--open === 0) resolve();
      };
      phone.once("close", one);
      mac.once("close", one);
    });
  }

  bytes(direction: Direction): Buffer {
    return Buffer.concat(this.raw[direction]);
  }
}

/**
 * What to forward for one frame (its payload): the default forwards it unchanged. Return an empty
 * list to drop it, or several payloads to add frames.
 */
export type FrameHook = (
  direction: Direction,
  payload: Buffer,
  index: number,
  connection: RelayedConnection,
) => Buffer[];

function framed(payload: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt32BE(payload.length);
  return Buffer.concat([header, payload]);
}

/** Splits one direction's bytes into frames and forwards what the hook returns. */
function pipeFrames(
  from: net.Socket,
  to: net.Socket,
  direction: Direction,
  connection: RelayedConnection,
  hook: () => FrameHook | undefined,
): void {
  let pending = Buffer.alloc(0);
  from.on("data", (chunk: Buffer) => {
    connection.raw[direction].push(chunk);
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 4 && pending.length >= 4 + pending.readUInt32BE(0)) {
      const length = pending.readUInt32BE(0);
      const payload = pending.subarray(4, 4 + length);
      pending = pending.subarray(4 + length);
      const index = connection.frames[direction].length;
      connection.frames[direction].push(Buffer.from(payload));
      const out = hook()?.(direction, Buffer.from(payload), index, connection) ?? [payload];
      for (const frame of out) if (!to.destroyed) to.write(framed(frame));
    }
    // A header announcing more than a frame may hold: pass the bytes on as they are.
    if (pending.length >= 4 && pending.readUInt32BE(0) > 16 * 1024 * 1024) {
      if (!to.destroyed) to.write(pending);
      pending = Buffer.alloc(0);
    }
  });
  from.once("end", () => to.end());
  from.once("close", () => to.destroy());
  from.on("error", () => to.destroy());
}

export class TcpRelay {
  readonly connections: RelayedConnection[] = [];
  /** Changed at any time; applies to frames from then on. */
  hook: FrameHook | undefined;
  private readonly sockets = new Set<net.Socket>();

  private constructor(
    private readonly server: net.Server,
    readonly host: string,
    readonly port: number,
  ) {}

  static async start(target: { host: string; port: number }): Promise<TcpRelay> {
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", resolve);
    });
    const relay = new TcpRelay(server, "127.0.0.1", (server.address() as net.AddressInfo).port);
    server.on("connection", (phone) => {
      phone.pause();
      const mac = net.connect(target.port, target.host);
      for (const socket of [phone, mac]) {
        relay.sockets.add(socket);
        socket.once("close", () => relay.sockets.delete(socket));
      }
      const connection = new RelayedConnection(phone, mac);
      relay.connections.push(connection);
      pipeFrames(phone, mac, "toMac", connection, () => relay.hook);
      pipeFrames(mac, phone, "toPhone", connection, () => relay.hook);
      mac.once("connect", () => phone.resume());
    });
    return relay;
  }

  /** Every byte relayed in one direction, over all connections. */
  bytes(direction: Direction): Buffer {
    return Buffer.concat(this.connections.map((connection) => connection.bytes(direction)));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
