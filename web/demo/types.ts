/** The simulated phone's surroundings, as GET /control answers them. */
export type PhoneState = {
  readonly camera: { readonly codes: readonly string[]; readonly scanning: boolean; readonly torch: boolean };
  readonly permissions: {
    readonly media: "full" | "limited" | "none";
    readonly notifications: boolean;
    readonly grantOnRequest: boolean;
  };
  readonly power: { readonly battery: number; readonly charging: boolean };
  readonly network: { readonly type: "wifi" | "cellular" | "none" };
  /** How many times the app has opened its page in the system settings. */
  readonly settings: { readonly opened: number };
  /** How many addresses the app has asked the phone to open, and the last one. */
  readonly browser: { readonly opened: number; readonly last: string | null };
};

/** One file of the Mac's library, newest first. */
export type LibraryFile = {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** A data: URL of a small JPEG; null when the Mac made none (videos, RAW files). */
  readonly thumbnail: string | null;
};

/** The demo's Mac, as GET /control/mac answers it. */
export type MacState = {
  readonly name: string;
  readonly address: string;
  readonly running: boolean;
  readonly revoked: boolean;
  /** Upload limit in bytes per second; 0 is none. */
  readonly limit: number;
  /** The current pairing link. */
  readonly link: string;
  /** The pairing link's QR code, as a data: URL of a PNG. */
  readonly qr: string;
  /** How many files the library holds. */
  readonly files: number;
  readonly newest: readonly LibraryFile[];
};

/** A release: its name and build number. */
export type Release = { readonly version: string; readonly build: number };

/** The maker's site as the demo plays it, as GET /control/update answers it. */
export type UpdateState = {
  /** What the site's update manifest offers now. */
  readonly offered: Release;
  /** What the phone has installed. */
  readonly installed: Release;
};
