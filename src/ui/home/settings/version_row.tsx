import type { ReactElement } from "react";
import { Text } from "react-native";
import { current } from "../../../l10n/current";
import { UpdateCheck } from "../../controller";
import { Dk, type DkColor } from "../../theme/dk";
import { GroupRow } from "../../widgets/group_row";
import type { ControllerView } from "../watch";

type VersionState = { label: string; color: DkColor; onTap: (() => void) | undefined };

function versionState(controller: ControllerView): VersionState {
  const l = current();
  const check = () => void controller.checkForUpdates({ force: true });
  if (controller.installedFromStore) return { label: l.googlePlay, color: Dk.muted, onTap: undefined };
  const update = controller.availableUpdate;
  if (update !== undefined) {
    return {
      label: l.versionAvailable(update.version),
      color: Dk.accent,
      onTap: () => void controller.openUpdate(),
    };
  }
  switch (controller.updateCheck) {
    case UpdateCheck.checking:
      return { label: l.checking, color: Dk.muted, onTap: check };
    case UpdateCheck.failed:
      return { label: l.couldNotCheck, color: Dk.danger, onTap: check };
    case UpdateCheck.done:
      return { label: l.upToDate, color: Dk.ok, onTap: check };
    default:
      return { label: l.checkForUpdates, color: Dk.muted, onTap: check };
  }
}

/** The app's version, with the update check or the update it found. */
export function _VersionRow({ controller }: { controller: ControllerView }): ReactElement {
  const state = versionState(controller);
  return (
    <GroupRow
      icon={Dk.icons.info}
      title={current().version(controller.appVersion)}
      trailing={<Text style={Dk.label({ size: 10.5, color: state.color })}>{state.label}</Text>}
      onTap={state.onTap}
    />
  );
}
