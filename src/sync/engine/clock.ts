/** A monotonic clock reading in milliseconds. */
export type Clock = () => number;

export const monotonic: Clock = () => performance.now();

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
