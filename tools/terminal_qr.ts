import QRCode from "qrcode";

/** Modules of light margin around the code: enough for phone scanners, and fewer rows to print. */
const QUIET = 2;
/** Black text on a bright white background, whatever the terminal's own theme. */
const DARK_ON_LIGHT = "\x1b[30;107m";
const RESET = "\x1b[0m";

/**
 * A QR code in half blocks, two modules to a character: dark modules are drawn, light ones and the
 * margin are spaces. With colours the lines carry their own light background, so the code scans the
 * same on light and dark themes; without them it is the standard form on a light theme and its
 * inverse on a dark one, which phone scanners read too.
 */
export function terminalQr(text: string, colours: boolean): string {
  // A screen is not a printed label that gets scratched: the lowest error correction keeps the code small.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const size = modules.size;
  const dark = (row: number, column: number) =>
    row >= 0 && row < size && column >= 0 && column < size && modules.get(row, column) !== 0;
  const lines: string[] = [];
  for (let row = -QUIET; row < size + QUIET; row += 2) {
    let line = "";
    for (let column = -QUIET; column < size + QUIET; column++) {
      const top = dark(row, column);
      const bottom = dark(row + 1, column);
      line += top ? (bottom ? "█" : "▀") : bottom ? "▄" : " ";
    }
    lines.push(colours ? `${DARK_ON_LIGHT}${line}${RESET}` : line);
  }
  return lines.join("\n");
}
