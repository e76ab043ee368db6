import type { AppController } from "../controller";

/** Explains how to grant full media access; completes when the dialog closes. Nothing to show yet. */
export function showMediaAccessHelp(_controller: AppController): Promise<void> {
  return Promise.resolve();
}
