import type { Navigator } from "../motion/route_stack";
import { ActivityScreen } from "../activity/activity_screen";
import type { ControllerView } from "./watch";

/** Pushes the Activity screen, on the queue unless told to show the history; completes when it closes. */
export async function openActivity(
  navigator: Navigator,
  controller: ControllerView,
  { showHistory = false }: { showHistory?: boolean } = {},
): Promise<void> {
  await navigator.push<void>((close) => (
    <ActivityScreen controller={controller} showHistory={showHistory} onClose={() => close()} />
  ));
}
