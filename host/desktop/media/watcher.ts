import { watch, type FSWatcher } from "node:fs";
import { mediaKind } from "./kinds";

/**
 * Calls `onSettled` once the media folder has been quiet for `debounceMs` after a change to a media
 * file, so a camera writing a burst of photos causes one call, not one per file.
 */
export class MediaWatcher {
  private readonly _watcher: FSWatcher | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(dir: string, debounceMs: number, onSettled: () => void, onError: (error: Error) => void) {
    try {
      this._watcher = watch(dir, { recursive: true, persistent: false }, (_event, name) => {
        if (name !== null && mediaKind(String(name)) === undefined) return;
        clearTimeout(this._timer);
        this._timer = setTimeout(onSettled, debounceMs);
      });
      this._watcher.on("error", (error) => {
        this.close();
        onError(error);
      });
    } catch (error) {
      // No media folder yet: there is nothing to watch.
      onError(error instanceof Error ? error : new Error(String(error)));
    }
  }

  close(): void {
    clearTimeout(this._timer);
    this._watcher?.close();
  }
}
