// The Sync tab's render cost per progress event that changes only bytes (the file being sent, the
// bytes done, the speed), the most frequent event of a run: up to four a second. Goal: 1 ms or less.
// Beside it in the same run, the same tab under a root that renders again at every change of the
// controller, as a subscription to every change made it before. Run with `npm run bench:ui`: the
// "dom-production" figures are React's production build, which the phone runs; the "dom" ones are
// the development build, with its checks and component stacks, for comparison.
import { useSyncExternalStore, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { afterAll, beforeAll, bench, describe } from "vitest";
import type { HostMap } from "../src/platform/values";
import { Store } from "../src/sync/store";
import { AppController } from "../src/ui/controller";
import { FakeHost } from "../src/ui/controller/test/fake_host";
import { testMac } from "../src/ui/controller/test/index_rows";
import { SyncTab } from "../src/ui/home/sync/sync_tab";
import { RouteStack } from "../src/ui/motion/route_stack";

const FILE_SIZE = 200_000_000;
/** A quarter of a second at 12 MB/s. */
const STEP = 3_000_000;

let host: FakeHost;
let controller: AppController;
let sent = 0;

/** A "syncing" map in which only the bytes and the speed moved. */
function bytesEvent(): HostMap {
  sent = (sent + STEP) % FILE_SIZE;
  return {
    state: "syncing",
    mac: "Studio",
    file: "VID_0001.mp4",
    fileSent: sent,
    fileSize: FILE_SIZE,
    uploads: [{ name: "VID_0001.mp4", sent, size: FILE_SIZE }],
    parallel: 1,
    speed: 12_000_000 + (sent % 7) * 1000,
    done: 3,
    total: 40,
    bytesDone: 30_000_000 + sent,
    bytesTotal: 4_000_000_000,
    notification: "4 of 40 · VID_0001.mp4",
  };
}

/** Renders the tab again at every change of the controller, whatever changed. */
function EveryChange({ children }: { children: () => ReactElement }): ReactElement {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return children();
}

const tab = () => (
  <SyncTab controller={controller} onPairAgain={() => undefined} onAllowAccess={() => undefined} />
);

beforeAll(async () => {
  host = await FakeHost.install();
  await Store.instance.savePairedMac(testMac());
  await Store.instance.setSetupDone(true);
  controller = new AppController();
  await controller.init();
  host.emit(bytesEvent());
});

afterAll(async () => {
  controller.dispose();
  await host.uninstall();
});

/** Mounts the tab and returns how to take it away. Updates are flushed with `flushSync`, as React's
 * production build has no `act`. */
function mount(element: ReactElement): () => void {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() => root.render(<RouteStack>{element}</RouteStack>));
  return () => {
    root.unmount();
    container.remove();
  };
}

describe("Sync tab, per bytes-only progress event", () => {
  let unmount = () => undefined as void;
  // The event, and the render and commit it causes, synchronously.
  const each = () => flushSync(() => host.emit(bytesEvent()));
  const options = { iterations: 400, warmupIterations: 50 };
  bench("parts that read what they show", each, {
    ...options,
    setup: () => {
      unmount = mount(tab());
    },
    teardown: () => unmount(),
  });
  bench("the whole tab at every change", each, {
    ...options,
    setup: () => {
      unmount = mount(<EveryChange>{tab}</EveryChange>);
    },
    teardown: () => unmount(),
  });
});
