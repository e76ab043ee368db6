import { stat } from "node:fs/promises";
import { join } from "node:path";
import { CommandError } from "./commands";

/** Files that only a state folder the phone has used holds. */
const STATE_FILES = ["preferences.json", "desktop_host.json"];

// A path that cannot be looked at is treated as missing: the check then says so in words.
async function isDirectory(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined))?.isDirectory() === true;
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => undefined)) !== undefined;
}

/**
 * Before the host makes its folders: a media folder must exist, and the commands that read the
 * phone's state must be given a folder that holds it, so that a mistyped path is not taken for a
 * new, empty phone.
 */
export async function checkFolders(command: string, state: string, media: string | undefined): Promise<void> {
  if (media !== undefined && !(await isDirectory(media))) {
    throw new CommandError(`The media folder ${media} does not exist`);
  }
  if (command === "pair" || command === "set") return;
  const found = await Promise.all(STATE_FILES.map((name) => exists(join(state, name))));
  if (!found.includes(true)) {
    throw new CommandError(
      `${state} holds no phone state: pair first (npm run phone -- pair <link> --state ${state})`,
    );
  }
}
