// Where this process keeps its bundles: a folder of its own, never reused, so a bundle can never be
// stale, and removed as the process ends.
import { rmdirSync, rmSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

// Inside the repository, so that the bundles' package imports resolve from its node_modules.
const CACHE = fileURLToPath(new URL("../../../node_modules/.cache/kelvo-contexts/", import.meta.url));

/** A new folder for this process's bundles, removed when the process ends. */
export async function makeProcessFolder(): Promise<string> {
  await removeAbandoned();
  let dir: string;
  try {
    dir = await newFolder();
  } catch {
    // Another process may have removed the emptied cache folder just now.
    dir = await newFolder();
  }
  removeAtExit(dir);
  return dir;
}

// Marks the signal listeners below, in every copy of this module a process has loaded (tests load
// modules afresh): only other listeners can keep the process alive after a signal.
const REMOVER = Symbol.for("kelvo.contexts.removeFolder");

/**
 * Removes the folder as the process exits, also when a signal nobody else handles ends it (as test
 * runners stop their workers); for that the last listener raises the signal again.
 */
function removeAtExit(dir: string): void {
  const remove = () => {
    rmSync(dir, { recursive: true, force: true });
    removeIfEmpty(CACHE);
  };
  process.once("exit", remove);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    const onSignal = Object.assign(
      () => {
        // If someone else handles the signal, the process may well go on; "exit" removes the folder.
        if (process.listeners(signal).some((listener) => !(REMOVER in listener))) return;
        remove();
        if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
      },
      { [REMOVER]: true },
    );
    process.once(signal, onSignal);
  }
}

async function newFolder(): Promise<string> {
  await mkdir(CACHE, { recursive: true });
  return mkdtemp(join(CACHE, `${process.pid}-`));
}

/** The folders of processes that ended without their exit handlers (killed by a signal). */
async function removeAbandoned(): Promise<void> {
  const names = await readdir(CACHE).catch(() => []);
  const abandoned = names.filter((name) => {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    return Number.isInteger(pid) && !isRunning(pid);
  });
  await Promise.all(abandoned.map((name) => rm(join(CACHE, name), { recursive: true, force: true })));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function removeIfEmpty(dir: string): void {
  try {
    rmdirSync(dir);
  } catch {
    // Another process's folder is in it, or it is gone already.
  }
}
