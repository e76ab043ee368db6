import { currentPermissions, type PermissionName } from "../../platform/permissions";

/** What the app may read of the phone's photos and videos, from least to most. */
export const MediaAccess = {
  none: "none",
  /** The user granted a subset of their media only. */
  limited: "limited",
  full: "full",
} as const;
export type MediaAccess = (typeof MediaAccess)[keyof typeof MediaAccess];

/** Asked together, so the phone shows one prompt for them. */
const MEDIA_PERMISSIONS: readonly PermissionName[] = ["photos", "videos", "storage"];

/** Photos granted, or the storage permission of older phones, is full access. */
export async function evaluateMediaAccess(): Promise<MediaAccess> {
  const permissions = currentPermissions();
  const photos = await permissions.status("photos");
  if (photos === "granted") return MediaAccess.full;
  if ((await permissions.status("storage")) === "granted") return MediaAccess.full;
  return photos === "limited" ? MediaAccess.limited : MediaAccess.none;
}

/** Asks for everything the app uses, one request after another; a refusal is an answer, not a failure. */
export async function requestAppPermissions(): Promise<void> {
  const permissions = currentPermissions();
  await permissions.request(MEDIA_PERMISSIONS);
  await permissions.request(["mediaLocation"]);
  await permissions.request(["notifications"]);
}
