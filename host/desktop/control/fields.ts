/** A request the host control refuses; its message is the one-line reason sent back with status 400. */
export class ControlError extends Error {}

export type FieldReader<T> = (value: unknown, name: string) => T;

export const bool: FieldReader<boolean> = (value, name) => {
  if (typeof value !== "boolean") throw new ControlError(`"${name}" must be true or false`);
  return value;
};

/** A field that asks for something to be done: true is its only value. */
export const onlyTrue: FieldReader<true> = (value, name) => {
  if (value !== true) throw new ControlError(`"${name}" must be true`);
  return true;
};

export function oneOf<T extends string>(...choices: readonly T[]): FieldReader<T> {
  return (value, name) => {
    if (typeof value !== "string" || !(choices as readonly string[]).includes(value)) {
      throw new ControlError(`"${name}" must be one of ${choices.map((c) => `"${c}"`).join(", ")}`);
    }
    return value as T;
  };
}

export function integerIn(min: number, max: number): FieldReader<number> {
  return (value, name) => {
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
      throw new ControlError(`"${name}" must be a whole number from ${min} to ${max}`);
    }
    return value;
  };
}

const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((each) => typeof each === "string");

export const strings: FieldReader<string[]> = (value, name) => {
  if (!isStrings(value)) throw new ControlError(`"${name}" must be a list of strings`);
  return [...value];
};

type Readers = Record<string, FieldReader<unknown>>;
export type Fields<R extends Readers> = { -readonly [K in keyof R]?: ReturnType<R[K]> };

/**
 * Reads a request body of optional fields: it must be a JSON object, and every field known and of
 * its form. Nothing is applied until the whole body has been read, so a bad field changes nothing.
 */
export function readFields<R extends Readers>(body: unknown, readers: R): Fields<R> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ControlError("The body must be a JSON object");
  }
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(body)) {
    const reader = Object.hasOwn(readers, name) ? readers[name] : undefined;
    if (reader === undefined) throw new ControlError(`Unknown field "${name}"`);
    fields[name] = reader(value, name);
  }
  return fields as Fields<R>;
}
