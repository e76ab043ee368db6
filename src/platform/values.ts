/** A value that crosses a platform channel: the standard method-call codec's value kinds. */
export type HostValue =
  | null
  | undefined
  | boolean
  | number
  | string
  | Uint8Array
  | readonly HostValue[]
  | { readonly [key: string]: HostValue };

export type HostMap = { readonly [key: string]: HostValue };

export function isHostMap(value: unknown): value is HostMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}
