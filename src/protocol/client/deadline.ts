/** A wait that ran past its time limit. */
export class TimeoutException extends Error {
  override readonly name = "TimeoutException";
}

/**
 * Settles like `work`, or fails with `onTimeout()` once `ms` have passed. The timer is always
 * cleared; a late failure of `work` is absorbed by the race, so it never goes unhandled.
 */
export async function withDeadline<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  try {
    return await Promise.race([work, expiry]);
  } finally {
    clearTimeout(timer);
  }
}
