import type { PermissionName, PermissionStatus, Permissions } from "../../src/platform/permissions";
import { SharedAccess } from "./media/shared_access";

/** What the simulated phone lets the app read of its photos and videos. */
export type MediaAccessLevel = "full" | "limited" | "none";

export type PermissionsConfig = {
  /** Media access at start; "full" unless told otherwise. */
  readonly media?: MediaAccessLevel;
  readonly notifications?: boolean;
  /** Whether the user says yes when the app asks; true unless told otherwise. */
  readonly grantOnRequest?: boolean;
};

const MEDIA: ReadonlySet<PermissionName> = new Set(["photos", "videos", "storage", "mediaLocation"]);

/** The simulated runtime permissions of the desktop host, shared by every context. */
export class HostPermissions implements Permissions {
  /** The media access, also read by the contexts' threads when they open files. */
  readonly sharedMedia = new SharedAccess();
  private _notifications: boolean;
  private _grantOnRequest: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(
    config: PermissionsConfig = {},
    private readonly _onOpenSettings: () => void = () => undefined,
  ) {
    this.sharedMedia.level = config.media ?? "full";
    this._notifications = config.notifications ?? true;
    this._grantOnRequest = config.grantOnRequest ?? true;
  }

  get mediaAccess(): MediaAccessLevel {
    return this.sharedMedia.level;
  }

  /** Changes the access, as the user would in the system settings. */
  setMediaAccess(level: MediaAccessLevel): void {
    this.change({ media: level });
  }

  /** Everything the user can change in the system settings, as the host control shows it. */
  get state(): Required<PermissionsConfig> {
    return {
      media: this.sharedMedia.level,
      notifications: this._notifications,
      grantOnRequest: this._grantOnRequest,
    };
  }

  /** Changes any of the permissions, as the user would in the system settings. */
  change(change: PermissionsConfig): void {
    this.sharedMedia.level = change.media ?? this.sharedMedia.level;
    this._notifications = change.notifications ?? this._notifications;
    this._grantOnRequest = change.grantOnRequest ?? this._grantOnRequest;
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls listener after each change made in the system settings; the returned function stops it. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  status(permission: PermissionName): Promise<PermissionStatus> {
    return Promise.resolve(this._statusOf(permission));
  }

  request(
    permissions: readonly PermissionName[],
  ): Promise<Partial<Record<PermissionName, PermissionStatus>>> {
    if (this._grantOnRequest) {
      if (permissions.some((name) => MEDIA.has(name))) this.sharedMedia.level = "full";
      if (permissions.includes("notifications")) this._notifications = true;
    }
    const result: Partial<Record<PermissionName, PermissionStatus>> = {};
    for (const name of permissions) result[name] = this._statusOf(name);
    return Promise.resolve(result);
  }

  openAppSettings(): Promise<void> {
    this._onOpenSettings();
    return Promise.resolve();
  }

  private _statusOf(permission: PermissionName): PermissionStatus {
    if (permission === "notifications") return this._notifications ? "granted" : "denied";
    if (this.sharedMedia.level === "full") return "granted";
    if (this.sharedMedia.level === "limited" && (permission === "photos" || permission === "videos"))
      return "limited";
    return "denied";
  }
}
