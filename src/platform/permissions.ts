/** The runtime permissions the app asks the phone for. */
export type PermissionName = "photos" | "videos" | "storage" | "mediaLocation" | "notifications";

/** "limited": the user granted access to a subset of their media only. */
export type PermissionStatus = "granted" | "limited" | "denied";

export const PERMISSION_NAMES: readonly PermissionName[] = [
  "photos",
  "videos",
  "storage",
  "mediaLocation",
  "notifications",
];

/** Status and requests of runtime permissions, and the app's page in the system settings. */
export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Asks for the permissions together, as one system prompt; a refusal is a status, not an error. */
  request(permissions: readonly PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
  openAppSettings(): Promise<void>;
}

let installed: Permissions | undefined;

export function installPermissions(permissions: Permissions | undefined): void {
  installed = permissions;
}

export function currentPermissions(): Permissions {
  if (installed === undefined) throw new Error("No permissions binding is installed in this context");
  return installed;
}
