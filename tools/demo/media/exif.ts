/** Who the simulated phone says took its pictures. */
export const CAMERA = { make: "Kelvo", model: "Demo Phone", software: "Kelvo demo camera" } as const;

const two = (n: number) => String(n).padStart(2, "0");

/** EXIF's date form in local time, as a phone's camera writes it: "2025:03:04 05:06:07". */
export function exifDateTime(date: Date): string {
  const day = `${date.getFullYear()}:${two(date.getMonth() + 1)}:${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The local zone's offset from UTC on that date, as EXIF's OffsetTime tags hold it: "+01:00". */
export function exifOffset(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? "-" : "+"}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** Where a photo was taken, in decimal degrees (north and east positive). */
export type Place = { readonly latitude: number; readonly longitude: number };

/** Degrees, minutes and seconds (to a hundredth) as EXIF rationals: [numerator, denominator]. */
export function degreesMinutesSeconds(value: number): [number, number][] {
  const hundredths = Math.round(Math.abs(value) * 360_000);
  const degrees = Math.floor(hundredths / 360_000);
  const minutes = Math.floor((hundredths % 360_000) / 6000);
  return [
    [degrees, 1],
    [minutes, 1],
    [hundredths % 6000, 100],
  ];
}
