import type { SyncConnection } from "../../protocol/client";

/** What a pass and its workers use of a session to the Mac. */
export type UploadSession = Pick<
  SyncConnection,
  "name" | "host" | "port" | "limit" | "plan" | "check" | "upload" | "close" | "abort"
>;
