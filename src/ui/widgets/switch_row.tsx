import type { ReactElement } from "react";
import type { DkGlyph } from "../theme/dk";
import { GroupRow } from "./group_row";
import { DkSwitch } from "./switch";

type SwitchRowProps = {
  readonly icon: DkGlyph;
  readonly title: string;
  readonly subtitle?: string;
  readonly value: boolean;
  /** Undefined while the setting cannot be changed: the switch shows, disabled. */
  readonly onChanged: ((on: boolean) => void) | undefined;
};

/** A row of a settings group that turns one setting on or off; the switch is named by the title. */
export function SwitchRow({ icon, title, subtitle, value, onChanged }: SwitchRowProps): ReactElement {
  return (
    <GroupRow
      icon={icon}
      title={title}
      subtitle={subtitle}
      trailing={<DkSwitch label={title} value={value} onChanged={onChanged} />}
    />
  );
}
