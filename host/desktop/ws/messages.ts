// Messages between the desktop host and a browser tab, beyond what every context exchanges. Imports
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
  | { t: "db"; id: number; op: "close"; db: number };

export type TabPush =
  | ContextReply
  | { t: "data"; socket: number; bytes: Uint8Array }
  | { t: "end"; socket: number }
  | { t: "socketError"; socket: number; error: ErrorReport }
  | { t: "finished"; socket: number };

/** The path of the host's WebSocket endpoint. */
export const WEB_PATH = "/kelvo";
