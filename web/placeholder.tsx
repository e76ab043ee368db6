import type { ComponentType, ReactElement } from "react";
import { MessagePage } from "../src/ui/widgets/message_page";

/** A page that shows only why the app is not there. */
export function placeholder(message: string): ComponentType {
  return function Placeholder(): ReactElement {
    return <MessagePage message={message} testID="placeholder-message" />;
  };
}
