import { randomBytes } from "node:crypto";
import type { Connection } from "./connection";
import type { PeerContext } from "./context";
import { counterNonce, Opener, seal } from "./crypto";
import { fire } from "./faults";
import {
  byteCount,
  CONTENT_HASH,
  errorMessage,
  optionalNumber,
  optionalText,
  text,
  textList,
  type Message,
} from "./messages";
import { BUSY, failed, Upload } from "./upload";
import { decodeJson, encodeJson, ProtocolViolation } from "./wire";

const JSON_FRAME = 1;
const DATA_FRAME = 2;
const JSON_TYPE = Uint8Array.of(JSON_FRAME);

export interface SessionKeys {
  /** Opens what the phone sends ("kelvo-c2s-v1"). */
  receive: Buffer;
  /** Seals what the Mac sends ("kelvo-s2c-v1"). */
  send: Buffer;
}

/** One open encrypted session with a paired phone, after hello_ok. */
export class Session {
  /** In listening mode the phone waits for "sync". */
  listening = false;
  private sendCounter = 0;
  private receiveCounter = 0;
  private upload: Upload | null = null;
  /** File data bytes received in this session, for the data-cut fault. */
  private dataBytes = 0;
  private readonly opener: Opener;

  constructor(
    private readonly conn: Connection,
    private readonly ctx: PeerContext,
    readonly deviceId: string,
    private readonly keys: SessionKeys,
  ) {
    this.opener = new Opener(keys.receive);
  }

  /** Serves frames until the phone leaves or breaks the protocol; never leaves an upload open. */
  async run(): Promise<void> {
    try {
      for (;;) {
        const payload = await this.conn.nextFrame();
        if (payload === null) return;
        const plain = await this.opener.open(counterNonce(this.receiveCounter++), payload);
        // A frame sealed under another key, replayed or reordered fails here alike.
        if (plain === null) throw new ProtocolViolation("A frame did not authenticate");
        const type = plain[0];
        const carryOn =
          type === JSON_FRAME
            ? await this.onMessage(decodeJson(plain.subarray(1)))
            : type === DATA_FRAME
              ? await this.onData(plain.subarray(1))
              : unknownFrame();
        if (!carryOn) return;
      }
    } finally {
      const upload = this.upload;
      this.upload = null;
      await upload?.abandon();
    }
  }

  /** Asks a listening phone to sync; false when it is not listening. */
  requestSync(): boolean {
    if (!this.listening || this.conn.gone) return false;
    this.send({ t: "sync" });
    return true;
  }

  close(): void {
    this.conn.destroy();
  }

  get gone(): boolean {
    return this.conn.gone;
  }

  private send(message: Message): void {
    const { faults } = this.ctx;
    let sent = message;
    if (faults.replyOverride?.t === message.t) sent = fire(faults, "replyOverride")?.reply ?? message;
    const key = fire(faults, "forgeFrame") ? randomBytes(32) : this.keys.send;
    this.conn.send(seal(key, counterNonce(this.sendCounter++), JSON_TYPE, encodeJson(sent)));
  }

  /** A phone keeps one standby link: a newer one means the older is stale (its network changed, say). */
  private listen(): void {
    for (const other of this.ctx.sessions) {
      if (other !== this && other.deviceId === this.deviceId && other.listening) other.close();
    }
    this.listening = true;
    this.conn.active();
  }

  private async onMessage(message: Message): Promise<boolean> {
    if (message.t !== "ping") this.conn.active();
    switch (message.t) {
      case "check": {
        const held = textList(message, "hashes").filter((hash) => this.ctx.library.holds(hash));
        this.send({ t: "check", hashes: held });
        return true;
      }
      case "plan":
        return true;
      case "ping":
        // Standby gives up on a Mac that sends nothing for 130 seconds; its pings come every 40.
        // They keep a standby link open, never a session held without a transfer.
        if (this.listening) this.conn.active();
        this.send({ t: "pong" });
        return true;
      case "listen":
        this.listen();
        return true;
      case "begin":
        await this.begin(message);
        return true;
      case "end":
        return this.end(text(message, "hash"));
      case "bye":
        this.send({ t: "bye" });
        this.conn.closeGracefully();
        return false;
      default:
        throw new ProtocolViolation("Unknown message type");
    }
  }

  private async begin(message: Message): Promise<void> {
    const hash = text(message, "hash");
    const size = byteCount(message, "size");
    const details = {
      name: text(message, "name"),
      kind: optionalText(message, "kind", "photo"),
      taken: optionalNumber(message, "taken", 0),
      modified: optionalNumber(message, "modified", 0),
    };
    // A new "begin" means the phone gave up on the previous file (its read failed, say).
    const previous = this.upload;
    this.upload = null;
    await previous?.abandon();

    const { library, partials, faults, stats } = this.ctx;
    const refusal = fire(faults, "beginReply");
    if (refusal !== undefined) return this.send(errorMessage(refusal.code, refusal.message));
    if (!CONTENT_HASH.test(hash)) {
      return this.send(errorMessage("invalid_hash", "The content hash must be 64 lower-case hex digits"));
    }
    partials.pruneNowAndThen((line) => this.ctx.log(line));
    let upload: Upload | null;
    try {
      // The kept bytes are looked up only when the whole file may not fit.
      const free = library.holds(hash) ? Infinity : await partials.freeBytes();
      if (size > free && size - (await partials.size(hash)) > free) {
        return this.send(
          errorMessage("storage_failed", "There isn't enough free space on this Mac for this file"),
        );
      }
      upload = await Upload.begin(library, partials, hash, size, details, this);
    } catch (error) {
      return this.send(
        errorMessage("storage_failed", `Couldn't prepare the file on this Mac: ${String(error)}`),
      );
    }
    if (upload === null) {
      stats.duplicates++;
      return this.send({ t: "done", duplicate: true });
    }
    this.upload = upload;
    this.send({ t: "offset", offset: upload.offset });
  }

  private async end(hash: string): Promise<boolean> {
    const upload = this.upload;
    if (upload === null || upload.hash !== hash) throw new ProtocolViolation('"end" without its "begin"');
    this.upload = null;
    const { faults, stats } = this.ctx;

    const injected = fire(faults, "endReply");
    if (injected !== undefined) {
      const mismatch = injected === "hash_mismatch";
      await upload.abandon(!mismatch);
      this.send(
        injected === "busy"
          ? BUSY
          : mismatch
            ? failed("hash_mismatch", "The received bytes do not match the file's hash")
            : errorMessage(injected.code, injected.message),
      );
      return true;
    }

    const { reply, stored } = await upload.end();
    if (stored !== undefined) {
      stats.uploadsStored++;
      this.ctx.log(`Stored ${stored.path}`);
    } else if (reply.ok) {
      stats.duplicates++;
    } else if (reply.error === "hash_mismatch") {
      stats.hashMismatches++;
    }
    if (fire(faults, "dropAfterEnd")) {
      this.conn.destroy();
      return false;
    }
    this.send(reply);
    return true;
  }

  private async onData(data: Buffer): Promise<boolean> {
    const upload = this.upload;
    if (upload === null) throw new ProtocolViolation("File data outside an upload");
    this.conn.active();
    const { faults, stats } = this.ctx;
    let chunk = data;
    let cut = false;
    const limit = faults.cutAfterDataBytes;
    if (limit !== undefined && this.dataBytes + chunk.length >= limit) {
      fire(faults, "cutAfterDataBytes");
      chunk = chunk.subarray(0, Math.max(0, limit - this.dataBytes));
      cut = true;
    }
    this.dataBytes += chunk.length;
    stats.bytesReceived += chunk.length;
    // The decrypted frame is this session's alone: the upload may hand it on.
    await upload.write(chunk, true);
    if (cut) this.conn.destroy();
    return !cut;
  }
}

function unknownFrame(): never {
  throw new ProtocolViolation("Unknown frame type");
}
