export { SyncEngine } from "./engine";
