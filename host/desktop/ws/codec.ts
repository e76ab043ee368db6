// The binary form of the messages between the desktop host and a browser tab. Imports nothing from
// Node: the browser binding (web/binding.ts) uses this module too. Byte arrays travel as raw bytes.

export type WireValue =
  | null
  | undefined
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | readonly WireValue[]
  | { readonly [key: string]: WireValue };

/**
 * The first byte of each value on the wire, numbered by position from Null = 0 to BigInt = 9. Host
 * and tab must agree on the numbers, so inserting or reordering entries changes the format.
 */
const enum Tag {
  Null,
  Undefined,
  False,
  True,
  Number,
  Text,
  Bytes,
  List,
  Map,
  BigInt,
}

const encoder = new TextEncoder();
/**
 * With fatal set, invalid UTF-8 throws instead of turning quietly into replacement characters.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Collects a message in a buffer that grows as needed. The length is also the position of the next
 * write, and each method makes room before it writes.
 */
class Writer {
  private _bytes = new Uint8Array(256);
  private _view = new DataView(this._bytes.buffer);
  length = 0;

  /**
   * Doubles the buffer until the extra bytes fit. With 250 bytes used and 600 more wanted, 256
   * becomes 512 and then 1024.
   */
  private _room(extra: number): void {
    if (this.length + extra <= this._bytes.length) return;
    let size = this._bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._bytes.subarray(0, this.length));
    this._bytes = grown;
    // The old view still points at the old buffer, so numbers written through it would be lost.
    this._view = new DataView(grown.buffer);
  }

  tag(tag: Tag): void {
    this._room(1);
    this._bytes[this.length++] = tag;
  }

  u32(value: number): void {
    this._room(4);
    // DataView writes the high byte first by default, and the reader relies on the same order.
    this._view.setUint32(this.length, value);
    this.length += 4;
  }

  f64(value: number): void {
    this._room(8);
    this._view.setFloat64(this.length, value);
    this.length += 8;
  }

  /**
   * The length goes first, so the reader knows where the bytes stop without an end mark.
   */
  raw(bytes: Uint8Array): void {
    this.u32(bytes.length);
    this._room(bytes.length);
    this._bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  done(): Uint8Array {
    // A view of the filled part, not a copy; the spare room behind it stays in the underlying
    // buffer.
    return this._bytes.subarray(0, this.length);
  }
}

/**
 * Writes a tag and then the content, calling itself for nested values. Byte arrays and lists are
 * objects too, so their checks must come before the general object case.
 */
function write(out: Writer, value: unknown): void {
  if (value === null) out.tag(Tag.Null);
  else if (value === undefined) out.tag(Tag.Undefined);
  else if (value === false) out.tag(Tag.False);
  else if (value === true) out.tag(Tag.True);
  else if (typeof value === "number") {
    out.tag(Tag.Number);
    out.f64(value);
  } else if (typeof value === "bigint") {
    out.tag(Tag.BigInt);
    // Decimal text holds a bigint of a size no fixed field would fit: 2n ** 70n has 22 digits, so
    // it takes 1 + 4 + 22 = 27 bytes.
    out.raw(encoder.encode(value.toString()));
  } else if (typeof value === "string") {
    out.tag(Tag.Text);
    out.raw(encoder.encode(value));
  } else if (value instanceof Uint8Array) {
    out.tag(Tag.Bytes);
    out.raw(value);
  } else if (Array.isArray(value)) {
    out.tag(Tag.List);
    out.u32(value.length);
    for (const item of value) write(out, item);
  } else if (typeof value === "object") {
    // Takes the object's own enumerable text keys; inherited and symbol keys aren't sent.
    const entries = Object.entries(value);
    out.tag(Tag.Map);
    out.u32(entries.length);
    for (const [key, item] of entries) {
      out.raw(encoder.encode(key));
      write(out, item);
    }
  } else throw new TypeError(`A ${typeof value} can't be sent to the host`);
}

/** One message as bytes. */
export function encode(value: unknown): Uint8Array {
  const out = new Writer();
  write(out, value);
  return out.done();
}

/**
 * Walks through a message from the front; offset is the next unread byte. Reads must happen in the
 * order the Writer wrote.
 */
class Reader {
  private readonly _view: DataView;
  offset = 0;

  constructor(private readonly _bytes: Uint8Array) {
    // The bytes may start partway into a larger buffer, so the view needs their offset and length
    // as well.
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  private _need(count: number): void {
    // Needed above all for raw, because subarray would return a shorter piece without complaint.
    if (this.offset + count > this._bytes.length) throw new RangeError("A message from the host ended early");
  }

  tag(): Tag {
    this._need(1);
    // Anything unknown ends in the reader's default case.
    return this._bytes[this.offset++] as Tag;
  }

  u32(): number {
    this._need(4);
    const value = this._view.getUint32(this.offset);
    this.offset += 4;
    return value;
  }

  f64(): number {
    this._need(8);
    const value = this._view.getFloat64(this.offset);
    this.offset += 8;
    return value;
  }

  /** A view into the message, not a copy: the message's buffer is ours alone. */
  raw(): Uint8Array {
    const length = this.u32();
    this._need(length);
    const bytes = this._bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return bytes;
  }

  get ended(): boolean {
    return this.offset === this._bytes.length;
  }
}

/**
 * Mirrors write: the tag decides what follows, and lists and maps call back in here for their
 * items.
 */
function read(input: Reader): WireValue {
  const tag = input.tag();
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.Undefined:
      return undefined;
    case Tag.False:
      return false;
    case Tag.True:
      return true;
    case Tag.Number:
      return input.f64();
    case Tag.BigInt:
      return BigInt(decoder.decode(input.raw()));
    case Tag.Text:
      return decoder.decode(input.raw());
    case Tag.Bytes:
      return input.raw();
    case Tag.List: {
      const count = input.u32();
      const list: WireValue[] = [];
      // The list grows only as items are read. Each item needs at least a tag byte, so a count
      // larger than the message holds ends in a RangeError.
      for (let i = 0; i < count; i++) list.push(read(input));
      return list;
    }
    case Tag.Map: {
      const count = input.u32();
      // No prototype: a key such as "__proto__" stays an ordinary entry.
      const map = Object.create(null) as Record<string, WireValue>;
      // JavaScript evaluates the key in brackets before the right-hand side, which matches the
      // order on the wire. If a key repeats, the later value wins.
      for (let i = 0; i < count; i++) map[decoder.decode(input.raw())] = read(input);
      return map;
    }
    default:
      throw new RangeError(`Unknown value tag ${tag as number} in a message`);
  }
}

/** The message these bytes hold; fails on anything malformed or left over. */
export function decode(bytes: Uint8Array): WireValue {
  const input = new Reader(bytes);
  const value = read(input);
  // One message holds exactly one value, so leftover bytes mean the two sides disagree about the
  // format.
  if (!input.ended) throw new RangeError("A message has bytes after its value");
  return value;
}
