export { AppController, type SettingChange } from "./app_controller";
export { MediaAccess } from "./media_access";
export { ControllerProvider, useController } from "./provider";
export { UpdateCheck } from "../../update/update_info";
