export { KelvoException } from "./exception";
export { TimeoutException } from "./deadline";
export { timeouts, type Timeouts } from "./timeouts";
// The connect, framing, reader and decoding helpers stay inside this folder: they are its own.
export { MAX_FRAME } from "./reader";
export type { Message } from "./codec";
export { PairingInfo } from "./pairing_info";
export { DeviceDescription, PairResult, pair } from "./pair";
export { SyncConnection } from "./connection";
export { UploadOutcome, type AssetUpload, type OnProgress, type OpenFile } from "./upload_types";
