/**
 * Prepares a value for postMessage with its byte arrays moved rather than copied. A view that owns
 * its whole buffer is moved as it is; one over a shared or pooled buffer (a Node Buffer slice, a
 * subarray) is copied first, since moving it would take the rest of that buffer along.
 * The sender must not touch the moved arrays afterwards.
 */
export function forTransfer<T>(value: T): { value: T; transfer: ArrayBuffer[] } {
  const moves: Moves = { buffers: new Set(), prepared: new Map() };
  return { value: prepare(value, moves) as T, transfer: [...moves.buffers] };
}

/** The buffers to move, and what each array seen so far became (an array may appear twice). */
type Moves = { readonly buffers: Set<ArrayBuffer>; readonly prepared: Map<Uint8Array, Uint8Array> };

function ownsBuffer(bytes: Uint8Array): boolean {
  return (
    bytes.buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === bytes.buffer.byteLength
  );
}

function prepare(value: unknown, moves: Moves): unknown {
  if (value instanceof Uint8Array) {
    const seen = moves.prepared.get(value);
    if (seen) return seen;
    // `new Uint8Array(view)` copies; a Node Buffer's own `slice` would not.
    const own =
      ownsBuffer(value) && !moves.buffers.has(value.buffer as ArrayBuffer) ? value : new Uint8Array(value);
    moves.buffers.add(own.buffer as ArrayBuffer);
    moves.prepared.set(value, own);
    return own;
  }
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item: unknown) => {
      const prepared = prepare(item, moves);
      changed ||= prepared !== item;
      return prepared;
    });
    return changed ? out : value;
  }
  if (typeof value === "object" && value !== null) {
    let out: Record<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      const prepared = prepare(item, moves);
      if (prepared !== item) (out ??= { ...value })[key] = prepared;
    }
    return out ?? value;
  }
  return value;
}
