import type { KeyValueStore } from "../../../src/platform/storage";
import type { OnSetAside } from "./damaged";
import { checkJsonValue, JsonFile } from "./json_file";

/** The preferences store: one JSON file that every context of the host shares. */
export class FilePreferences implements KeyValueStore {
  private readonly _file: JsonFile;

  /** A damaged file is set aside and the store starts empty, as a phone's preferences would. */
  constructor(path: string, onSetAside: OnSetAside) {
    this._file = new JsonFile(path, { onSetAside });
  }

  async get(key: string): Promise<unknown> {
    const content = await this._file.read();
    return Object.hasOwn(content, key) ? content[key] : undefined;
  }

  async set(key: string, value: unknown): Promise<void> {
    checkJsonValue(key, value);
    await this._file.update((content) => {
      content[key] = value;
    });
  }

  async remove(key: string): Promise<void> {
    await this._file.update((content) => {
      delete content[key];
    });
  }
}
