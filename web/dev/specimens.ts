import { DkColors } from "../../src/ui/theme/tokens";
import { body, display, label, mono, title, type DkTextStyle } from "../../src/ui/theme/type_styles";

export type Specimen = {
  readonly id: string;
  readonly name: string;
  readonly text: string;
  readonly style: DkTextStyle;
};

/** The type styles as the screens use them; the page shows each under its test id. */
export const SPECIMENS: readonly Specimen[] = [
  { id: "type-display", name: "display(64)", text: "1,284", style: display(64) },
  { id: "type-title", name: "title()", text: "Everything is sent", style: title() },
  { id: "type-title-24", name: "title(24)", text: "Activity", style: title(24) },
  {
    id: "type-body",
    name: "body()",
    text: "Photos go to your Mac over Wi-Fi, in original quality.",
    style: body(),
  },
  {
    id: "type-body-muted",
    name: "body(muted, size 13)",
    text: "Waiting for Wi-Fi. 12 photos and 3 videos are ready to send.",
    style: body({ color: DkColors.muted, size: 13 }),
  },
  { id: "type-label", name: "label()", text: "SENDING NOW", style: label() },
  { id: "type-label-ru", name: "label(), Russian", text: "ИДЁТ ОТПРАВКА", style: label() },
  {
    id: "type-label-10.5",
    name: "label(size 10.5)",
    text: "DCIM/CAMERA · 2.4 GB",
    style: label({ size: 10.5 }),
  },
  { id: "type-mono", name: "mono()", text: "IMG_20240611_183012.HEIC  4.2 MB", style: mono() },
];

/** The colour tokens, each shown as a swatch under "swatch-<name>". */
export const SWATCHES = Object.entries(DkColors).filter(([name]) => name !== "transparent");
