import type { ComponentType, ReactElement } from "react";
import { MessagePage } from "../../src/ui/widgets/message_page";

/** What the app shows when its user interface could not start: the reason, instead of a blank window. */
export function failureScreen(reason: string): ComponentType {
  return function StartFailure(): ReactElement {
    return <MessagePage message={reason} />;
  };
}
