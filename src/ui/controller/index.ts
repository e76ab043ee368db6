export { AppController, type SettingChange } from "./app_controller";
export { MediaAccess } from "./media_access";
export type { ControllerState } from "./state";
export { shallowEqual, useControllerState } from "./use_state";
export { UpdateCheck } from "../../update/update_info";
