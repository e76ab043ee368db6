// The program's three entry points. The host starts each by exactly these names, in an execution
// context of its own; nothing in the program calls `backgroundSync` or `linkMain`.
import { followSystemLocale } from "./src/l10n/current";
import { currentPlatform } from "./src/platform/binding";
import { MethodChannel } from "./src/platform/channel";
import { asMap } from "./src/platform/read";
import type { HostMap } from "./src/platform/values";
import { SyncEngine } from "./src/sync/engine";
import { LinkClient } from "./src/sync/link";
import { Store } from "./src/sync/store";
import { startUserInterface } from "./src/ui/home/start";

const worker = new MethodChannel("kelvo/worker");

type Plugin = { readonly name: string; readonly register: () => void };

/**
 * Platform back-ends a background context registers before anything else. The desktop host installs
 * its whole binding before it runs an entry point, so the list is empty there; a host whose libraries
 * need registering in a background context lists them here.
 */
const backgroundPlugins: readonly Plugin[] = [];

/** What every context does first: check the host binding, register back-ends, choose the language. */
function startContext({ background }: { background: boolean }): void {
  currentPlatform(); // fails clearly when the host installed no binding
  if (background) {
    for (const plugin of backgroundPlugins) {
      try {
        plugin.register();
      } catch (error) {
        // One back-end missing must not keep the others out.
        console.error(`Failed to register ${plugin.name}: ${String(error)}`);
      }
    }
  }
  followSystemLocale();
}

/** The user-interface context: registers the app, which the toolkit then runs. */
export function main(): void {
  startContext({ background: false });
  startUserInterface();
}

/** A background sync context: one sync run, then "finish", in every case. */
export async function backgroundSync(): Promise<void> {
  let unlogged: { readonly error: unknown } | undefined;
  try {
    startContext({ background: true });
    const manual = runArguments(await worker.invoke("args"))["manual"] === true;
    await new SyncEngine(Store.instance, manual).run();
  } catch (error) {
    // The run reports its own outcome; the debug log is all that learns of a failure it left.
    try {
      console.error(failureLine(error));
    } catch {
      unlogged = { error };
    }
  }
  await worker.invoke("finish");
  if (unlogged !== undefined) throw unlogged.error;
}

/** The standby context: the link to the Mac, until the host ends the context. */
export async function linkMain(): Promise<void> {
  startContext({ background: true });
  await new LinkClient().run();
}

/** The host's run arguments; nothing counts as none. */
function runArguments(args: unknown): HostMap {
  return args === null || args === undefined ? {} : asMap(args, 'The result of "args"');
}

/** Only the error's own text and stack: no causes or attached values, which could carry secrets. */
function failureLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return `Background sync failed: ${String(error)}\n${stack}`;
}
