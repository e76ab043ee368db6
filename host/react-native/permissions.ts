import { Platform } from "react-native";
import {
  checkMultiple,
  checkNotifications,
  openSettings,
  PERMISSIONS,
  requestMultiple,
  requestNotifications,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from "react-native-permissions";
import type { PermissionName, PermissionStatus, Permissions } from "../../src/platform/permissions";

const { ANDROID } = PERMISSIONS;

/** Android 13 split the storage permission into photos and videos; 14 added the partial choice. */
const MEDIA_SPLIT_API = 33;
const PARTIAL_MEDIA_API = 34;
/** Photos keep their GPS data only with this one, from Android 10 on. */
const MEDIA_LOCATION_API = 29;

const apiLevel = (): number => (typeof Platform.Version === "number" ? Platform.Version : 0);

/** The system permissions behind one of the program's names on this phone; none where it has no such thing. */
function systemPermissions(name: Exclude<PermissionName, "notifications">, api: number): Permission[] {
  switch (name) {
    case "photos":
      if (api < MEDIA_SPLIT_API) return [];
      return api >= PARTIAL_MEDIA_API
        ? [ANDROID.READ_MEDIA_IMAGES, ANDROID.READ_MEDIA_VISUAL_USER_SELECTED]
        : [ANDROID.READ_MEDIA_IMAGES];
    case "videos":
      if (api < MEDIA_SPLIT_API) return [];
      return api >= PARTIAL_MEDIA_API
        ? [ANDROID.READ_MEDIA_VIDEO, ANDROID.READ_MEDIA_VISUAL_USER_SELECTED]
        : [ANDROID.READ_MEDIA_VIDEO];
    case "storage":
      return api < MEDIA_SPLIT_API ? [ANDROID.READ_EXTERNAL_STORAGE] : [];
    case "mediaLocation":
      return api >= MEDIA_LOCATION_API ? [ANDROID.ACCESS_MEDIA_LOCATION] : [];
  }
}

/**
 * The program's status from the system's: the first permission is the full one; a granted partial
 * choice (Android 14) is "limited". Blocked and unavailable are refusals like any other.
 */
function statusOf(
  permissions: readonly Permission[],
  statuses: Partial<Record<Permission, LibraryStatus>>,
): PermissionStatus {
  const [full, partial] = permissions;
  if (full === undefined) return "denied";
  if (statuses[full] === "granted") return "granted";
  if (statuses[full] === "limited") return "limited";
  if (partial !== undefined && statuses[partial] === "granted") return "limited";
  return "denied";
}

const notificationStatus = (status: LibraryStatus): PermissionStatus =>
  status === "granted" ? "granted" : "denied";

/** Runtime permissions through react-native-permissions. */
export class NativePermissions implements Permissions {
  constructor(private readonly _api: () => number = apiLevel) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    if (permission === "notifications") return notificationStatus((await checkNotifications()).status);
    const system = systemPermissions(permission, this._api());
    if (system.length === 0) return this._absent(permission);
    return statusOf(system, await checkMultiple(system));
  }

  async request(
    permissions: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    const api = this._api();
    const media = permissions.filter((name) => name !== "notifications");
    const system = [...new Set(media.flatMap((name) => systemPermissions(name, api)))];
    const statuses = system.length > 0 ? await requestMultiple(system) : {};
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const name of media) {
      const own = systemPermissions(name, api);
      result[name] = own.length === 0 ? this._absent(name) : statusOf(own, statuses);
    }
    if (permissions.includes("notifications")) {
      result.notifications = notificationStatus((await requestNotifications(["alert"])).status);
    }
    return result;
  }

  openAppSettings(): Promise<void> {
    return openSettings("application");
  }

  /** A permission this Android version does not have: media location before 10 needs nothing. */
  private _absent(permission: PermissionName): PermissionStatus {
    return permission === "mediaLocation" ? "granted" : "denied";
  }
}
