// Messages between the desktop host and a browser tab, beyond what every context exchanges: TCP,
// HTTPS, SQLite, the camera's code scanner and the app's lifecycle. Imports
// nothing from Node: the browser binding uses these types too.
import type { SqlStatement, SqlValue } from "../../../src/platform/storage";
import type { ContextReply, ContextRequest, ErrorReport } from "../contexts/wire";

/** TCP and SQLite, which a worker context does itself but a browser tab asks the host for. */
export type TabRequest =
  | ContextRequest
  | { t: "connect"; id: number; host: string; port: number; timeoutMs: number }
  | { t: "write"; id: number; socket: number; bytes: Uint8Array }
  | { t: "destroy"; socket: number }
  | { t: "db"; id: number; op: "open"; name: string }
  | { t: "db"; id: number; op: "execute" | "query"; db: number; sql: string; params: readonly SqlValue[] }
  | { t: "db"; id: number; op: "batch"; db: number; statements: readonly SqlStatement[] }
  | { t: "db"; id: number; op: "close"; db: number }
  | { t: "scanner"; op: "open" | "release"; scanner: number }
  | { t: "scanner"; op: "torch"; scanner: number; on: boolean }
  /** One HTTPS GET of the app's; the result is `{status, body}`. */
  | { t: "https"; id: number; url: string };

export type TabPush =
  | ContextReply
  | { t: "data"; socket: number; bytes: Uint8Array }
  | { t: "end"; socket: number }
  | { t: "socketError"; socket: number; error: ErrorReport }
  | { t: "finished"; socket: number }
  /** One camera frame for an open code scanner: the raw values of the codes in view. */
  | { t: "frame"; scanner: number; codes: readonly string[] }
  /** The app left the foreground or came back to it (the user went to the system settings). */
  | { t: "lifecycle"; state: "paused" | "resumed" };

/** The path of the host's WebSocket endpoint. */
export const WEB_PATH = "/kelvo";
