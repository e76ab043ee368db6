import type { AppController } from "../controller";

/**
 * What the screens are handed of the controller: its commands to call, nothing to assign. They read
 * its state through `useControllerState` only.
 */
export type ControllerView = Readonly<AppController>;
