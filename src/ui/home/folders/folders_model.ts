import type { FolderInfo } from "../../../platform/media";

/** The folders sent before the user chose any. */
export { DEFAULT_FOLDERS } from "../../../sync/settings";

/** A folder is on when the chosen list names its path, in any letter case. */
export function isOn(chosen: readonly string[], path: string): boolean {
  const lowered = path.toLowerCase();
  return chosen.some((entry) => entry.toLowerCase() === lowered);
}

/** The chosen list with the folder switched: its entries dropped, its path as the host spells it added. */
export function toggled(chosen: readonly string[], path: string, on: boolean): string[] {
  const lowered = path.toLowerCase();
  const rest = chosen.filter((entry) => entry.toLowerCase() !== lowered);
  return on ? [...rest, path] : rest;
}

/** How many folders are on, and the items in them. */
export function summaryOf(
  chosen: readonly string[],
  folders: readonly FolderInfo[],
): { on: number; items: number } {
  let on = 0;
  let items = 0;
  for (const folder of folders) {
    if (!isOn(chosen, folder.path)) continue;
    on++;
    items += folder.count;
  }
  return { on, items };
}
