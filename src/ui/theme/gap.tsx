import type { ReactElement } from "react";
import { View } from "react-native";

type GapProps = { size: number; flex?: never } | { flex: true; size?: never };

/**
 * A blank spacer: a fixed gap along its parent's main axis (nothing across it), or a flexible
 * space that takes what is left. Staggered reveals pass these through unwrapped.
 */
export function Gap(props: GapProps): ReactElement {
  const style = props.flex ? { flexGrow: 1 } : { flexBasis: props.size, flexGrow: 0, flexShrink: 0 };
  return <View style={style} />;
}
