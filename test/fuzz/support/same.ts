/**
 * Structural equality without recursion: parsed inputs may nest thousands deep, past what the
 * recursive comparisons (and JSON.stringify) survive. Own enumerable keys, in order; bytes by value.
 */
export function same(a: unknown, b: unknown): boolean {
  // Pairs still to be compared. Every pair has to match, so the order in which they are popped
  // does not affect the answer.
  const stack: [unknown, unknown][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop() as [unknown, unknown];
    // Object.is treats NaN as equal to itself but tells 0 from -0; that pair then fails the next
    // test as non-objects.
    if (Object.is(x, y)) continue;
    if (typeof x !== "object" || typeof y !== "object" || x === null || y === null) return false;
    if (x instanceof Uint8Array || y instanceof Uint8Array) {
      if (!(x instanceof Uint8Array && y instanceof Uint8Array) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
      continue;
    }
    if (x instanceof Map || y instanceof Map) {
      if (!(x instanceof Map && y instanceof Map) || x.size !== y.size) return false;
      // Maps match whatever their insertion order, unlike the object keys below.
      for (const [key, value] of x) {
        if (!y.has(key)) return false;
        stack.push([value, y.get(key)]);
      }
      continue;
    }
    // Needed because [] and {} both have no keys and would otherwise pass.
    if (Array.isArray(x) !== Array.isArray(y)) return false;
    const xKeys = Object.keys(x);
    const yKeys = Object.keys(y);
    if (xKeys.length !== yKeys.length) return false;
    for (let i = 0; i < xKeys.length; i++) {
      const key = xKeys[i] as string;
      // Order counts: {a, b} differs from {b, a}.
      if (key !== yKeys[i]) return false;
      stack.push([(x as Record<string, unknown>)[key], (y as Record<string, unknown>)[key]]);
    }
  }
  return true;
}
