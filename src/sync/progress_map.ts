import { isHostMap, type HostMap, type HostValue } from "../platform/values";

/** What a run is doing; "idle" is what a map without a known state reads as. */
export type ProgressState = "preparing" | "searching" | "syncing" | "done" | "error" | "idle";

/** One upload in flight: the file's name and how much of it the Mac holds. */
export type Upload = { readonly name: string; readonly sent: number; readonly size: number };

/**
 * A run's state as it crosses to the host and the screens. The engine writes the keys in the order
 * the readers expect; every key but "state" appears only while it means something.
 */
export type ProgressMap = {
  state: ProgressState;
  notification?: string;
  mac?: string;
  file?: string;
  fileSent?: number;
  fileSize?: number;
  /** Every upload in flight, in the order they started. */
  uploads?: readonly Upload[];
  parallel?: number;
  hashed?: number;
  hashTotal?: number;
  speed?: number;
  secondsLeft?: number;
  done?: number;
  total?: number;
  bytesDone?: number;
  bytesTotal?: number;
  /** The run's error code on its last map; null when it ended well. */
  message?: string | null;
  /** Files the Mac was too busy to take, on the last map of a run that had any. */
  busy?: number;
};

export type ProgressKeyKind = "state" | "text" | "integer" | "text or null" | "uploads";

/** Every key of a progress map and the kind of its value. */
export const PROGRESS_KEYS: { readonly [K in keyof ProgressMap]-?: ProgressKeyKind } = {
  state: "state",
  notification: "text",
  mac: "text",
  file: "text",
  fileSent: "integer",
  fileSize: "integer",
  uploads: "uploads",
  parallel: "integer",
  hashed: "integer",
  hashTotal: "integer",
  speed: "integer",
  secondsLeft: "integer",
  done: "integer",
  total: "integer",
  bytesDone: "integer",
  bytesTotal: "integer",
  message: "text or null",
  busy: "integer",
};

const STATES: ReadonlySet<string> = new Set(["preparing", "searching", "syncing", "done", "error", "idle"]);

/** Any finite number, truncated toward zero; anything else is not an integer. */
function integer(value: HostValue): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function uploads(value: HostValue): Upload[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list: Upload[] = [];
  for (const entry of value as readonly HostValue[]) {
    if (isHostMap(entry) && typeof entry.name === "string") {
      list.push({ name: entry.name, sent: integer(entry.sent) ?? 0, size: integer(entry.size) ?? 0 });
    }
  }
  return list;
}

function read(kind: ProgressKeyKind, value: HostValue): HostValue {
  switch (kind) {
    case "state":
      return typeof value === "string" && STATES.has(value) ? value : undefined;
    case "text":
      return typeof value === "string" ? value : undefined;
    case "text or null":
      return typeof value === "string" || value === null ? value : undefined;
    case "integer":
      return integer(value);
    case "uploads":
      return uploads(value);
  }
}

/**
 * A map from the host read as a progress map: known keys in their order, values of the wrong kind
 * left out, numbers truncated toward zero, and "idle" for a map without a known state.
 */
export function parseProgressMap(map: HostMap): ProgressMap {
  const parsed: Record<string, HostValue> = {};
  for (const [key, value] of Object.entries(map)) {
    if (!Object.hasOwn(PROGRESS_KEYS, key)) continue;
    const kind = PROGRESS_KEYS[key as keyof ProgressMap];
    const known = read(kind, value);
    if (known !== undefined) parsed[key] = known;
  }
  parsed.state ??= "idle";
  return parsed as ProgressMap;
}

/** A host value read as a progress map; none when it is not a map. */
export function progressMapOf(value: HostValue): ProgressMap | undefined {
  return isHostMap(value) ? parseProgressMap(value) : undefined;
}
