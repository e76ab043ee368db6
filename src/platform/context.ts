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
}
