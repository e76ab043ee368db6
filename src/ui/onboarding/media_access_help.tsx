import { current } from "../../l10n/current";
import { currentPermissions } from "../../platform/permissions";
import { MediaAccess, type AppController } from "../controller";
import { Dk } from "../theme/dk";
import { confirmDialog } from "../widgets/confirm_dialog";

/**
 * Explains how to grant full media access and offers the app's page in the system settings;
 * completes when the dialog has closed (and the settings were asked for, if chosen).
 */
export async function showMediaAccessHelp(controller: AppController): Promise<void> {
  const texts = current();
  const limited = controller.mediaAccess === MediaAccess.limited;
  const reason = limited ? texts.helpLimitedReason : texts.helpNoneReason;
  const confirmed = await confirmDialog({
    title: limited ? texts.helpLimitedTitle : texts.helpNoneTitle,
    message: `${reason}\n\n${texts.helpSteps}`,
    confirmLabel: texts.openSettings,
    icon: Dk.icons.openSettings,
  });
  if (confirmed) await currentPermissions().openAppSettings();
}
