// A minimal phone for the peer's own tests, written apart from the peer's modules so that the two
// cross-check each other: its own HKDF (RFC 5869 over HMAC), and the test peers' framing and
// sealing rather than the peer's.
import { createECDH, createHash, createHmac, randomBytes } from "node:crypto";
import { connect as tcpConnect, type Socket } from "node:net";
import { counterNonce, openBox, sealBox } from "../sealed_box";
import { frame, SocketFrames } from "../socket_frames";

export type Json = Record<string, unknown>;

export function sha256(data: Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}

export function rfcHkdf({ ikm, salt, info }: { ikm: Uint8Array; salt: Uint8Array; info: string }): Buffer {
  const prk = createHmac("sha256", salt.length === 0 ? Buffer.alloc(32) : salt)
    .update(ikm)
    .digest();
  return createHmac("sha256", prk)
    .update(Buffer.concat([Buffer.from(info), Buffer.of(1)]))
    .digest();
}

/** Raw frames over one TCP connection. */
export class Wire {
  private readonly frames: SocketFrames;
  readonly closed: Promise<void>;

  private constructor(readonly socket: Socket) {
    this.frames = new SocketFrames(socket);
    this.closed = this.frames.closed;
  }

  static open(port: number): Promise<Wire> {
    return new Promise((resolve, reject) => {
      const socket = tcpConnect({ host: "127.0.0.1", port }, () => resolve(new Wire(socket)));
      socket.once("error", reject);
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    return new Promise((resolve) => this.socket.write(bytes, () => resolve()));
  }

  sendJson(message: Json): Promise<void> {
    return this.write(frame(Buffer.from(JSON.stringify(message))));
  }

  /** The next frame's payload, or null once the Mac has closed the connection. */
  async next(): Promise<Buffer | null> {
    return (await this.frames.next()) ?? null;
  }

  async nextJson(): Promise<Json | null> {
    const payload = await this.next();
    return payload === null ? null : (JSON.parse(payload.toString("utf8")) as Json);
  }

  destroy(): void {
    this.socket.destroy();
  }
}

/** The phone's side of pairing and sessions. */
export class Phone {
  private readonly ecdh = createECDH("prime256v1");
  readonly publicKey: Buffer;

  constructor(readonly deviceId = `phone-${randomBytes(4).toString("hex")}`) {
    this.ecdh.generateKeys();
    this.publicKey = this.ecdh.getPublicKey(null, "uncompressed");
  }

  shared(macKey: Uint8Array): Buffer {
    return this.ecdh.computeSecret(macKey);
  }

  /** Sends "pair" for a link and returns the Mac's reply. */
  async pair(link: string, details: Json = { name: "Pixel", model: "Pixel 8", manufacturer: "Google" }) {
    const { port, pk, token } = parseLink(link);
    const key = rfcHkdf({ ikm: this.shared(pk), salt: Buffer.from("kelvo-pair-v1"), info: "pair" });
    const iv = randomBytes(12);
    const box = sealBox(key, iv, Buffer.from(JSON.stringify({ token, ...details })));
    const wire = await Wire.open(port);
    await wire.sendJson({
      t: "pair",
      v: 1,
      device: this.deviceId,
      pk: this.publicKey.toString("base64"),
      nonce: iv.toString("base64"),
      box: box.toString("base64"),
    });
    const reply = await wire.nextJson();
    wire.destroy();
    return reply;
  }

  /** Opens a session; the hello reply when it is an error. */
  async open(port: number, macKey: Uint8Array): Promise<TestSession | Json | null> {
    const wire = await Wire.open(port);
    const clientNonce = randomBytes(32);
    await wire.sendJson({ t: "hello", v: 1, device: this.deviceId, nonce: clientNonce.toString("base64") });
    const reply = await wire.nextJson();
    if (reply === null || reply.t !== "hello_ok") {
      wire.destroy();
      return reply;
    }
    const salt = Buffer.concat([clientNonce, Buffer.from(reply.nonce as string, "base64")]);
    const shared = this.shared(macKey);
    return new TestSession(
      wire,
      reply,
      rfcHkdf({ ikm: shared, salt, info: "kelvo-c2s-v1" }),
      rfcHkdf({ ikm: shared, salt, info: "kelvo-s2c-v1" }),
    );
  }

  async session(port: number, macKey: Uint8Array): Promise<TestSession> {
    const session = await this.open(port, macKey);
    if (!(session instanceof TestSession)) throw new Error(`hello refused: ${JSON.stringify(session)}`);
    return session;
  }
}

export function parseLink(link: string): { port: number; pk: Buffer; token: string; id: string; url: URL } {
  const url = new URL(link);
  const param = (key: string): string => url.searchParams.get(key) ?? "";
  return {
    url,
    port: Number(param("p")),
    pk: Buffer.from(param("pk"), "base64url"),
    token: param("t"),
    id: param("id"),
  };
}

export interface FileMeta {
  hash: string;
  size: number;
  name: string;
  kind?: string;
  taken?: number;
}

/** One sealed session, with its own counters. */
export class TestSession {
  sendCounter = 0;
  receiveCounter = 0;

  constructor(
    readonly wire: Wire,
    readonly hello: Json,
    readonly sendKey: Buffer,
    readonly receiveKey: Buffer,
  ) {}

  /** Seals one frame; `counter` lets a test replay or skip. */
  sealFrame(type: number, body: Uint8Array, counter = this.sendCounter++): Buffer {
    return frame(sealBox(this.sendKey, counterNonce(counter), Buffer.concat([Buffer.of(type), body])));
  }

  send(message: Json): Promise<void> {
    return this.wire.write(this.sealFrame(1, Buffer.from(JSON.stringify(message))));
  }

  sendData(bytes: Uint8Array): Promise<void> {
    return this.wire.write(this.sealFrame(2, bytes));
  }

  /** The next message, or null when the Mac closed the connection. */
  async receive(): Promise<Json | null> {
    const payload = await this.wire.next();
    if (payload === null) return null;
    const plain = openBox(this.receiveKey, counterNonce(this.receiveCounter++), payload);
    if (plain[0] !== 1) throw new Error(`unexpected frame type ${plain[0]}`);
    return JSON.parse(plain.subarray(1).toString("utf8")) as Json;
  }

  async request(message: Json): Promise<Json | null> {
    await this.send(message);
    return this.receive();
  }

  begin(file: FileMeta): Promise<Json | null> {
    return this.request({
      t: "begin",
      hash: file.hash,
      size: file.size,
      name: file.name,
      mime: "image/jpeg",
      taken: file.taken ?? Date.UTC(2024, 4, 15, 12),
      modified: file.taken ?? Date.UTC(2024, 4, 15, 12),
      path: "DCIM/Camera/",
      kind: file.kind ?? "photo",
    });
  }

  /** begin, data from the offset in chunks, end: the reply to "end" (or to "begin" when no data is wanted). */
  async upload(content: Buffer, meta: Partial<FileMeta> = {}, chunk = 64 * 1024): Promise<Json | null> {
    const file = { hash: sha256(content), size: content.length, name: "IMG_0001.JPG", ...meta };
    const reply = await this.begin(file);
    if (reply?.t !== "offset") return reply;
    for (let at = reply.offset as number; at < content.length; at += chunk) {
      await this.sendData(content.subarray(at, Math.min(at + chunk, content.length)));
    }
    return this.request({ t: "end", hash: file.hash });
  }

  close(): void {
    this.wire.destroy();
  }
}
