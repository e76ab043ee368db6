import { MAX_JSON_DEPTH, nestingDepth } from "./json_depth";

/** The largest frame payload accepted from a phone: 8 MiB + 64 bytes. */
export const MAX_FRAME = 8_388_672;
/** The largest first frame (a pairing request or a hello) accepted before the phone is known; real ones are well under 1 KiB. */
export const MAX_FIRST_FRAME = 64 * 1024;

/** A phone broke the protocol; its connection is closed. */
export class ProtocolViolation extends Error {}

/** Length-prefixes a payload: 4-byte big-endian length, then the bytes. */
export function encodeFrame(payload: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(4 + payload.length);
  out.writeUInt32BE(payload.length, 0);
  out.set(payload, 4);
  return out;
}

export function encodeJson(message: object): Buffer {
  return Buffer.from(JSON.stringify(message));
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8, then JSON; anything but an object, or nesting deeper than real messages go, is a violation. */
export function decodeJson(bytes: Uint8Array): Record<string, unknown> {
  // Checked before parsing: a deep enough nest stalls the parser for seconds.
  if (nestingDepth(bytes) > MAX_JSON_DEPTH) throw new ProtocolViolation("Message nested too deeply");
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(bytes));
  } catch {
    throw new ProtocolViolation("Malformed message");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ProtocolViolation("Unexpected message");
  }
  return value as Record<string, unknown>;
}

export interface FlowControl {
  pause(): void;
  resume(): void;
}

/**
 * Splits the incoming byte stream into frames. Chunks are pushed as they arrive and joined once per
 * frame; the source is paused while a complete frame waits and more than `highWater` bytes are buffered,
 * so a slow consumer (the disk) holds the phone back instead of filling memory.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private buffered = 0;
  /** Payload length of the next frame, once its header has arrived. */
  private nextLength = -1;
  private ended = false;
  private failure: ProtocolViolation | null = null;
  private paused = false;
  private waiter: (() => void) | null = null;
  private maxFrame = MAX_FRAME;

  constructor(
    private readonly flow: FlowControl,
    private readonly highWater = 2 * MAX_FRAME,
  ) {}

  /** Frames declared longer than this are refused; applies from the next header on. */
  limitFrames(max: number): void {
    this.maxFrame = max;
  }

  push(chunk: Buffer): void {
    if (this.ended || this.failure || chunk.length === 0) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    this.parseHeader();
    this.regulate();
    this.wake();
  }

  /** No more bytes will come; frames already complete can still be read. */
  end(): void {
    this.ended = true;
    this.wake();
  }

  /** The next frame's payload, or null once the stream has ended. */
  async next(): Promise<Buffer | null> {
    for (;;) {
      if (this.hasFrame()) {
        const length = this.nextLength;
        this.take(4);
        const payload = this.take(length);
        this.nextLength = -1;
        this.parseHeader();
        this.regulate();
        return payload;
      }
      if (this.failure) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  private hasFrame(): boolean {
    return this.nextLength >= 0 && this.buffered >= 4 + this.nextLength;
  }

  private parseHeader(): void {
    if (this.nextLength >= 0 || this.buffered < 4) return;
    const first = this.chunks[0] as Buffer;
    const length = first.length >= 4 ? first.readUInt32BE(0) : this.peek(4).readUInt32BE(0);
    if (length > this.maxFrame) {
      // Nothing after the bad header is ever read; the owner closes the connection.
      this.failure = new ProtocolViolation("Frame too large");
      this.chunks = [];
      this.buffered = 0;
      this.flow.pause();
      this.paused = true;
      return;
    }
    this.nextLength = length;
  }

  private regulate(): void {
    const hold = this.buffered >= this.highWater && this.hasFrame();
    if (hold && !this.paused) this.flow.pause();
    if (!hold && this.paused && !this.failure) this.flow.resume();
    this.paused = hold || this.failure !== null;
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }

  private peek(n: number): Buffer {
    const out = Buffer.allocUnsafe(n);
    let filled = 0;
    for (const chunk of this.chunks) {
      filled += chunk.copy(out, filled, 0, Math.min(chunk.length, n - filled));
      if (filled === n) break;
    }
    return out;
  }

  /** Removes n buffered bytes; a slice of one chunk when it holds them all, else one joined copy. */
  private take(n: number): Buffer {
    const first = this.chunks[0];
    let out: Buffer;
    if (first !== undefined && first.length >= n) {
      out = first.subarray(0, n);
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
    } else {
      out = this.peek(n);
      let left = n;
      while (left > 0) {
        const chunk = this.chunks[0] as Buffer;
        if (chunk.length <= left) {
          left -= chunk.length;
          this.chunks.shift();
        } else {
          this.chunks[0] = chunk.subarray(left);
          left = 0;
        }
      }
    }
    this.buffered -= n;
    return out;
  }
}
