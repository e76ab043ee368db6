import type { PermissionName } from "../../../src/platform/permissions";
import type { HostValue } from "../../../src/platform/values";

/** The three entry points the host starts by name. */
export type EntryName = "main" | "backgroundSync" | "linkMain";

export type StoreName = "preferences" | "secureStorage";

/** An error as it crosses to another thread: the host's code and message, or a context's fault. */
export type ErrorReport = { readonly code: string; readonly message?: string; readonly stack?: string };

/** What a context asks of the host. Shared by worker contexts (MessagePort) and browser tabs (WebSocket). */
export type ContextRequest =
  | { t: "invoke"; id: number; channel: string; method: string; args: HostValue }
  | { t: "listen"; sub: number; channel: string }
  | { t: "unlisten"; sub: number }
  | { t: "kv"; id: number; store: StoreName; op: "get" | "remove"; key: string }
  | { t: "kv"; id: number; store: StoreName; op: "set"; key: string; value: unknown }
  | { t: "permissions"; id: number; op: "status"; name: PermissionName }
  | { t: "permissions"; id: number; op: "request"; names: PermissionName[] }
  | { t: "permissions"; id: number; op: "openAppSettings" };

/** What the host answers or pushes to a context. */
export type ContextReply =
  | { t: "result"; id: number; value: unknown }
  | { t: "failure"; id: number; error: ErrorReport }
  | { t: "event"; sub: number; value: HostValue }
  | { t: "eventError"; sub: number; error: ErrorReport };

/** What only a worker context tells its host: faults and the end of its entry point. */
export type WorkerReport =
  { t: "fault"; kind: "unhandledRejection"; error: ErrorReport } | { t: "entryDone"; error?: ErrorReport };

export type WorkerInit = {
  readonly entryUrl: string;
  readonly entryName: EntryName;
  readonly stateDir: string;
  /** The phone's media, for the file reads a context answers on its own thread. */
  readonly media?: {
    readonly dir: string;
    /** A `SharedAccess`'s memory. */
    readonly access: SharedArrayBuffer;
    /** One counter of the files opened, for the host's figures. */
    readonly opened: SharedArrayBuffer;
  };
};

/** An error in the form that crosses threads; a host error keeps its code and its (optional) message. */
export function reportOf(error: unknown, withStack = false): ErrorReport {
  if (!(error instanceof Error)) return { code: "error", message: String(error) };
  const code = "code" in error && typeof error.code === "string" ? error.code : error.name;
  const message =
    "details" in error ? (typeof error.details === "string" ? error.details : undefined) : error.message;
  const report: { code: string; message?: string; stack?: string } = { code };
  if (message !== undefined) report.message = message;
  if (withStack && error.stack !== undefined) report.stack = error.stack;
  return report;
}
