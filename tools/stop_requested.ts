const STOP_SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
const PARENT_CHECK_MS = 1000;

export type StopWatch = {
  /** Settles with the reason to stop. */
  readonly stopped: Promise<string>;
  /** Stops watching, when the work ended on its own. */
  dispose(): void;
};

/**
 * Watches for the reasons to stop: Ctrl-C, a `kill` (SIGTERM), a closed terminal (SIGHUP), or the
 * process that started this one gone. The last is for `npm start` and `npm run …`: a `kill` of npm's
 * own process ends npm and its shell without passing the signal on, and this process would keep its
 * ports for ever. After the first, a second signal ends the process at once.
 */
export function watchForStop(): StopWatch {
  const parent = process.ppid;
  let resolve: (reason: string) => void = () => undefined;
  const stopped = new Promise<string>((settle) => (resolve = settle));
  const stop = (reason: string) => {
    dispose();
    for (const signal of STOP_SIGNALS) process.once(signal, () => process.exit(130));
    resolve(reason);
  };
  const watch = setInterval(() => {
    if (process.ppid !== parent) stop("the process that started it has gone");
  }, PARENT_CHECK_MS);
  const dispose = () => {
    clearInterval(watch);
    for (const signal of STOP_SIGNALS) process.off(signal, stop);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  return { stopped, dispose };
}
