import type { ReactElement } from "react";
import { Text } from "react-native";
import { current } from "../../../l10n/current";
import { UpdateCheck, useControllerState, type ControllerState } from "../../controller";
import { Dk, type DkColor } from "../../theme/dk";
import { GroupRow } from "../../widgets/group_row";
import type { ControllerView } from "../watch";

type VersionState = { label: string; color: DkColor; onTap: (() => void) | undefined };

/** What the row shows of the controller. */
const updateState = (state: ControllerState) => ({
  appVersion: state.appVersion,
  installedFromStore: state.installedFromStore,
  availableUpdate: state.availableUpdate,
  updateCheck: state.updateCheck,
});

function versionState(controller: ControllerView, shown: ReturnType<typeof updateState>): VersionState {
  const l = current();
  const check = () => void controller.checkForUpdates({ force: true });
  if (shown.installedFromStore) return { label: l.googlePlay, color: Dk.muted, onTap: undefined };
  const update = shown.availableUpdate;
  if (update !== undefined) {
    return {
      label: l.versionAvailable(update.version),
      color: Dk.accent,
      onTap: () => void controller.openUpdate(),
    };
  }
  switch (shown.updateCheck) {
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
export function VersionRow({ controller }: { controller: ControllerView }): ReactElement {
  const shown = useControllerState(controller, updateState);
  const state = versionState(controller, shown);
  return (
    <GroupRow
      icon={Dk.icons.info}
      title={current().version(shown.appVersion)}
      trailing={<Text style={Dk.label({ size: 10.5, color: state.color })}>{state.label}</Text>}
      onTap={state.onTap}
    />
  );
}
