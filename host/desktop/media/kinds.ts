/** What the phone's media store would call a file, judged by its extension. */
export type MediaKind = { readonly mime: string; readonly video: boolean; readonly raw: boolean };

/**
 * These three set the flags, so no kind is both raw and video. The video flag also decides whether
 * a capture time is looked for in EXIF data.
 */
const photo = (mime: string): MediaKind => ({ mime, video: false, raw: false });
const raw = (mime: string): MediaKind => ({ mime, video: false, raw: true });
const video = (mime: string): MediaKind => ({ mime, video: true, raw: false });

/**
 * Keys are lower case and carry no dot, as the lookup below expects; an upper-case key would never
 * match.
 */
const KINDS: ReadonlyMap<string, MediaKind> = new Map([
  ["jpg", photo("image/jpeg")],
  ["jpeg", photo("image/jpeg")],
  ["png", photo("image/png")],
  ["gif", photo("image/gif")],
  ["webp", photo("image/webp")],
  ["heic", photo("image/heic")],
  ["heif", photo("image/heif")],
  ["avif", photo("image/avif")],
  ["dng", raw("image/x-adobe-dng")],
  ["raw", raw("image/x-panasonic-raw")],
  ["arw", raw("image/x-sony-arw")],
  ["cr2", raw("image/x-canon-cr2")],
  ["cr3", raw("image/x-canon-cr3")],
  ["nef", raw("image/x-nikon-nef")],
  ["nrw", raw("image/x-nikon-nrw")],
  ["orf", raw("image/x-olympus-orf")],
  ["raf", raw("image/x-fuji-raf")],
  ["rw2", raw("image/x-panasonic-rw2")],
  ["pef", raw("image/x-pentax-pef")],
  ["srw", raw("image/x-samsung-srw")],
  ["mp4", video("video/mp4")],
  ["m4v", video("video/x-m4v")],
  ["mov", video("video/quicktime")],
  ["3gp", video("video/3gpp")],
  ["mkv", video("video/x-matroska")],
  ["webm", video("video/webm")],
  ["avi", video("video/x-msvideo")],
]);

/** The kind of a media file, or nothing for a file the media store would not list. */
export function mediaKind(name: string): MediaKind | undefined {
  const dot = name.lastIndexOf(".");
  // Covers a name without a dot (-1) and one that is only an extension, such as ".jpg" (0).
  if (dot <= 0) return undefined;
  // "RAW_1.DNG" looks up "dng"; "a.jpg.txt" looks up "txt" and "clip." an empty text, neither of
  // which is listed.
  return KINDS.get(name.slice(dot + 1).toLowerCase());
}
