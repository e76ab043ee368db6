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
 * Splits the incoming byte stream into frames. A payload that one chunk holds whole is a slice of
 * it; a longer one is copied into its own buffer as its chunks arrive, so no chunk is kept and
 * nothing is joined at the end. The source is paused while a complete frame waits and more than
 * `highWater` bytes are buffered, so a slow consumer (the disk) holds the phone back instead of
 * filling memory.
 */
export class FrameReader {
  /** Complete payloads not yet taken. */
  private readonly ready: Buffer[] = [];
  /** Bytes held: complete payloads, the frame being filled, a header's first bytes. */
  private buffered = 0;
  /** The first bytes of a header that came in pieces. */
  private head: Buffer[] = [];
  private headBytes = 0;
  /** The payload being filled, and how much of it has arrived. */
  private frame: Buffer | null = null;
  private filled = 0;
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
    this.buffered += chunk.length;
    let rest = chunk;
    while (rest.length > 0 && this.failure === null) {
      if (this.frame !== null) {
        const n = Math.min(rest.length, this.frame.length - this.filled);
        rest.copy(this.frame, this.filled, 0, n);
        this.filled += n;
        rest = rest.subarray(n);
        if (this.filled === this.frame.length) this.complete(this.frame);
        continue;
      }
      if (this.headBytes + rest.length < 4) {
        this.head.push(rest);
        this.headBytes += rest.length;
        break;
      }
      const headerBytes = 4 - this.headBytes;
      const header =
        this.headBytes === 0 ? rest : Buffer.concat([...this.head, rest.subarray(0, headerBytes)]);
      const length = header.readUInt32BE(0);
      this.buffered -= 4;
      rest = rest.subarray(headerBytes);
      this.head = [];
      this.headBytes = 0;
      if (length > this.maxFrame) {
        // Nothing after the bad header is ever read; the owner closes the connection.
        this.failure = new ProtocolViolation("Frame too large");
        this.buffered = this.ready.reduce((sum, payload) => sum + payload.length, 0);
        this.flow.pause();
        this.paused = true;
      } else if (rest.length >= length) {
        this.complete(rest.subarray(0, length));
        rest = rest.subarray(length);
      } else {
        this.frame = Buffer.allocUnsafe(length);
        this.filled = 0;
      }
    }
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
      const payload = this.ready.shift();
      if (payload !== undefined) {
        this.buffered -= payload.length;
        this.regulate();
        return payload;
      }
      if (this.failure) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  private complete(payload: Buffer): void {
    this.ready.push(payload);
    this.frame = null;
    this.filled = 0;
  }

  private regulate(): void {
    const hold = this.buffered >= this.highWater && this.ready.length > 0;
    if (hold && !this.paused) this.flow.pause();
    if (!hold && this.paused && !this.failure) this.flow.resume();
    this.paused = hold || this.failure !== null;
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }
}
