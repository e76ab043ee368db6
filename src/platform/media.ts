import { asMap, fieldsOf } from "./read";
import type { HostValue } from "./values";

/** One photo or video as the host lists it. */
export class MediaItem {
  constructor(
    readonly id: string,
    /** The handle through which the host reads, hashes and thumbnails the file. */
    readonly uri: string,
    readonly name: string,
    readonly size: number,
    readonly mime: string,
    readonly taken: number,
    readonly modified: number,
    /** Folder path relative to the storage root, as in `FolderInfo.path` ("DCIM/Camera/"). */
    readonly path: string,
    readonly video: boolean,
  ) {}

  static fromMap(value: HostValue): MediaItem {
    const f = fieldsOf(asMap(value, "a media item"));
    return new MediaItem(
      f.text("id"),
      f.text("uri"),
      f.text("name"),
      f.int("size"),
      f.optText("mime", ""),
      f.optInt("taken", 0),
      f.optInt("modified", 0),
      f.optText("path", ""),
      f.optBool("video", false),
    );
  }
}

/** One media folder. */
export class FolderInfo {
  constructor(
    readonly path: string,
    readonly count: number,
    /** `uri` of an item whose thumbnail stands for the folder, or "". */
    readonly cover: string,
  ) {}

  static fromMap(value: HostValue): FolderInfo {
    const f = fieldsOf(asMap(value, "a folder"));
    return new FolderInfo(f.text("path"), f.int("count"), f.optText("cover", ""));
  }

  /** The last non-empty part of the path: "DCIM/Camera/" gives "Camera". */
  get title(): string {
    const parts = this.path.split("/").filter((part) => part !== "");
    return parts[parts.length - 1] ?? this.path;
  }
}
