import { currentPlatform, type Platform } from "./binding";

/**
 * A value that lives once per execution context. Each context installs its own platform binding,
 * so the binding is what tells contexts apart (and keeps tests that install fresh ones apart too).
 */
export class ContextLocal<T> {
  private readonly _values = new WeakMap<Platform, T>();

  constructor(private readonly _create: (platform: Platform) => T) {}

  /** The current context's value, made on first use. */
  get(): T {
    const platform = currentPlatform();
    if (this._values.has(platform)) return this._values.get(platform) as T;
    const value = this._create(platform);
    this._values.set(platform, value);
    return value;
  }

  /** Forgets the current context's value if it is still `value`, so the next `get` makes a new one. */
  forget(value: T): void {
    const platform = currentPlatform();
    if (this._values.get(platform) === value) this._values.delete(platform);
  }
}
