/** One file to upload, as the upload worker builds it from the media index. */
export type AssetUpload = {
  /** Content hash as the host computes it; identifies the file to the Mac. */
  readonly hash: string;
  readonly size: number;
  readonly name: string;
  readonly mime: string;
  readonly taken: number;
  readonly modified: number;
  /** Folder path on the phone, as the host reports it. */
  readonly path: string;
  /** "video", "screenshot" or "photo". */
  readonly kind: string;
};

export const UploadOutcome = {
  /** The Mac stored the file. */
  uploaded: "uploaded",
  /** The Mac already had it. */
  duplicate: "duplicate",
} as const;

export type UploadOutcome = (typeof UploadOutcome)[keyof typeof UploadOutcome];

/** The file's bytes from an offset to its end, chunk by chunk. */
export type OpenFile = (offset: number) => AsyncIterable<Uint8Array>;

/** The bytes the Mac holds so far, and the file size. */
export type OnProgress = (sent: number, size: number) => void;
