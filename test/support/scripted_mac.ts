/**
 * A scripted stand-in for the Mac, for protocol tests: a loopback server whose every connection
 * runs a test's script. Its key schedule and sealing use node:crypto only, so they check the
 * phone's own code independently.
 */
import { createECDH, hkdfSync, randomBytes, type ECDH } from "node:crypto";
import * as net from "node:net";
import { counterNonce, openBox, sealBox } from "../../tools/sealed_box";
import { frame, SocketFrames } from "../../tools/socket_frames";

export type Json = { readonly [key: string]: unknown };

/** The Mac's end of one connection, read frame by frame. */
export class PeerSocket {
  private readonly frames: SocketFrames;
  /** Resolves once the phone's side has gone (closed or destroyed). */
  readonly closed: Promise<void>;

  constructor(readonly socket: net.Socket) {
    this.frames = new SocketFrames(socket);
    this.closed = this.frames.closed;
  }

  /** The next frame's payload, or undefined when the phone closed first. */
  readFrame(): Promise<Buffer | undefined> {
    return this.frames.next();
  }

  async readJson(): Promise<Json> {
    const payload = await this.readFrame();
    if (payload === undefined) throw new Error("The phone closed before sending a frame");
    return JSON.parse(payload.toString("utf8")) as Json;
  }

  sendRaw(bytes: Uint8Array): void {
    this.socket.write(bytes);
  }

  sendFrame(payload: Uint8Array): void {
    this.socket.write(frame(payload));
  }

  sendJson(message: Json): void {
    this.sendFrame(Buffer.from(JSON.stringify(message)));
  }
}

/** The Mac's long-term key pair. */
export class MacIdentity {
  private readonly ecdh: ECDH = createECDH("prime256v1");
  readonly publicKey: Uint8Array;

  constructor() {
    this.publicKey = new Uint8Array(this.ecdh.generateKeys());
  }

  sharedSecret(phonePublicKey: Uint8Array): Buffer {
    return this.ecdh.computeSecret(phonePublicKey);
  }
}

export const hkdf32 = ({ ikm, salt, info }: { ikm: Uint8Array; salt: Uint8Array; info: string }): Buffer =>
  Buffer.from(hkdfSync("sha256", ikm, salt, info, 32));

export type Received = { readonly type: number; readonly body: Buffer; readonly json?: Json };

/** The Mac's side of a sealed session, counting nonces from 0 in each direction. */
export class PeerSession {
  private sent = 0;
  private opened = 0;

  constructor(
    readonly peer: PeerSocket,
    readonly openKey: Buffer,
    readonly sealKey: Buffer,
  ) {}

  /** Answers the phone's hello with hello_ok plus `extra`, and derives both keys. */
  static async accept(
    peer: PeerSocket,
    mac: MacIdentity,
    phonePublicKey: Uint8Array,
    extra: Json = { name: "Studio", limit: 1000 },
  ): Promise<{ session: PeerSession; hello: Json }> {
    const hello = await peer.readJson();
    const serverNonce = randomBytes(16);
    peer.sendJson({ t: "hello_ok", nonce: serverNonce.toString("base64"), ...extra });
    const salt = Buffer.concat([Buffer.from(hello["nonce"] as string, "base64"), serverNonce]);
    const shared = mac.sharedSecret(phonePublicKey);
    const session = new PeerSession(
      peer,
      hkdf32({ ikm: shared, salt, info: "kelvo-c2s-v1" }),
      hkdf32({ ikm: shared, salt, info: "kelvo-s2c-v1" }),
    );
    return { session, hello };
  }

  /** The next sealed frame from the phone, or undefined when it closed first. */
  async receive(): Promise<Received | undefined> {
    const payload = await this.peer.readFrame();
    if (payload === undefined) return undefined;
    const plain = openBox(this.openKey, counterNonce(this.opened++), payload);
    const body = plain.subarray(1);
    const type = plain[0] ?? -1;
    return type === 1 ? { type, body, json: JSON.parse(body.toString("utf8")) as Json } : { type, body };
  }

  async receiveJson(): Promise<Json> {
    const frame = await this.receive();
    if (frame?.json === undefined) throw new Error(`Expected a message, got ${frame ? "data" : "the end"}`);
    return frame.json;
  }

  /** Seals a plaintext exactly as given (type byte included), with the next counter. */
  sendPlain(plaintext: Uint8Array): void {
    this.peer.sendFrame(sealBox(this.sealKey, counterNonce(this.sent++), plaintext));
  }

  sendJson(message: Json): void {
    this.sendPlain(Buffer.concat([Buffer.from([1]), Buffer.from(JSON.stringify(message))]));
  }
}

/** A loopback server running a script per connection. `settled()` rethrows a script's failure. */
export class ScriptedMac {
  private readonly runs: Promise<void>[] = [];
  private readonly sockets = new Set<net.Socket>();
  connections = 0;

  private constructor(
    private readonly server: net.Server,
    readonly host: string,
    readonly port: number,
  ) {}

  static async start(
    script: (peer: PeerSocket) => Promise<void>,
    host = "127.0.0.1",
    port = 0,
  ): Promise<ScriptedMac> {
    const server = net.createServer();
    await new Promise<void>((done, fail) => {
      server.once("error", fail);
      server.listen(port, host, done);
    });
    const mac = new ScriptedMac(server, host, (server.address() as net.AddressInfo).port);
    server.on("connection", (socket) => {
      mac.connections++;
      mac.sockets.add(socket);
      socket.once("close", () => mac.sockets.delete(socket));
      const run = script(new PeerSocket(socket));
      run.catch(() => undefined); // reported by settled()
      mac.runs.push(run);
    });
    return mac;
  }

  /** Waits for every script so far; fails with the first failure. */
  async settled(): Promise<void> {
    await Promise.all(this.runs);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((done) => this.server.close(done));
    await Promise.allSettled(this.runs);
  }
}
