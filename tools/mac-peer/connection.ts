import type { Socket } from "node:net";
import { fire, type MacFaults } from "./faults";
import { encodeFrame, encodeJson, FrameReader } from "./wire";

/** Unanswered graceful closes are cut after this long. */
const LINGER_MS = 5_000;
/** Probes a quiet connection, so that a phone that vanished from the network is noticed. */
const KEEPALIVE_MS = 30_000;

/** One accepted TCP connection: frames in, frames out, and the byte-level faults. */
export class Connection {
  readonly reader: FrameReader;
  private received = 0;
  private muted = false;
  private finished = false;
  private ended = false;
  private idleMs: number | undefined;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly socket: Socket,
    private readonly faults: MacFaults,
  ) {
    socket.setNoDelay(true);
    socket.setKeepAlive(true, KEEPALIVE_MS);
    this.reader = new FrameReader({ pause: () => socket.pause(), resume: () => socket.resume() });
    socket.on("data", (chunk: Buffer) => this.onData(chunk));
    const ended = () => {
      clearTimeout(this.idle);
      this.ended = true;
      this.reader.end();
    };
    socket.on("end", ended);
    socket.on("close", ended);
    // Errors end the stream like a close; the socket emits "close" right after.
    socket.on("error", ended);
  }

  /** The next frame to act on; frames that arrive while the Mac plays silent are swallowed. */
  async nextFrame(): Promise<Buffer | null> {
    for (;;) {
      const frame = await this.reader.next();
      if (frame === null) return null;
      if (this.faults.silent) this.muted = true;
      if (!this.muted) return frame;
    }
  }

  send(payload: Uint8Array): void {
    if (this.socket.writable && !this.finished) this.socket.write(encodeFrame(payload));
  }

  sendJson(message: object): void {
    this.send(encodeJson(message));
  }

  /** From now on, closes the connection unless `active` is called at least this often. */
  closeWhenIdle(ms: number): void {
    this.idleMs = ms;
    this.active();
  }

  /** Something happened that keeps the connection from counting as idle. */
  active(): void {
    if (this.idleMs === undefined || this.gone) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => this.destroy(), this.idleMs);
  }

  /** Lets what was written reach the phone, then closes; cut short if the phone does not close its side. */
  closeGracefully(): void {
    if (this.finished) return;
    this.stopReading();
    this.socket.setTimeout(LINGER_MS, () => this.socket.destroy());
    this.socket.end();
  }

  destroy(): void {
    this.stopReading();
    this.socket.destroy();
  }

  get closed(): boolean {
    return this.finished;
  }

  /** No more frames will be read: closed by either side. */
  get gone(): boolean {
    // A socket destroyed here emits its "close" only later.
    return this.finished || this.ended || this.socket.destroyed;
  }

  private stopReading(): void {
    clearTimeout(this.idle);
    this.finished = true;
    this.reader.end();
    // Anything more the phone sends is drained and dropped.
    this.socket.resume();
  }

  private onData(chunk: Buffer): void {
    const cut = this.faults.cutAtByte;
    if (cut !== undefined && this.received + chunk.length >= cut) {
      fire(this.faults, "cutAtByte");
      const kept = Math.max(0, cut - this.received);
      this.received += kept;
      this.reader.push(chunk.subarray(0, kept));
      this.ended = true;
      this.reader.end();
      this.socket.destroy();
      return;
    }
    this.received += chunk.length;
    this.reader.push(chunk);
  }
}
