import { KelvoException } from "./exception";

/** Longest frame payload the Mac may send: 8 MiB + 64 bytes. */
export const MAX_FRAME = 8_388_672;

/** Buffered frame reader over a socket's incoming chunks. One read at a time. */
export class _Reader {
  private readonly chunks: Uint8Array[] = [];
  private buffered = 0;

  constructor(private readonly incoming: AsyncIterator<Uint8Array>) {}

  /** Exactly n bytes. Chunks wait in the buffer uncopied; they are joined once here. */
  async read(n: number): Promise<Uint8Array> {
    while (this.buffered < n) {
      const next = await this.incoming.next();
      if (next.done === true) throw new KelvoException("closed", "Connection closed");
      this.chunks.push(next.value);
      this.buffered += next.value.length;
    }
    const first = this.chunks[0];
    if (first !== undefined && first.length >= n) return this.take(first, n);
    const all = new Uint8Array(this.buffered);
    let at = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, at);
      at += chunk.length;
    }
    this.chunks.length = 0;
    this.chunks.push(all);
    return this.take(all, n);
  }

  /** The first n bytes of the buffer's head chunk; only the surplus stays behind. */
  private take(head: Uint8Array, n: number): Uint8Array {
    if (head.length === n) this.chunks.shift();
    else this.chunks[0] = head.subarray(n);
    this.buffered -= n;
    return head.subarray(0, n);
  }

  async readFrame(): Promise<Uint8Array> {
    const header = await this.read(4);
    const length = new DataView(header.buffer, header.byteOffset, 4).getUint32(0);
    if (length > MAX_FRAME) throw new KelvoException("protocol", "Frame too large");
    return this.read(length);
  }

  /** Stops listening to the socket. */
  async cancel(): Promise<void> {
    await this.incoming.return?.();
  }
}
