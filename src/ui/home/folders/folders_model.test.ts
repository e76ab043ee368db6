import { describe, expect, it } from "vitest";
import { FolderInfo } from "../../../platform/media";
import { isOn, summaryOf, toggled } from "./folders_model";

describe("the chosen folders", () => {
  it("count a folder as on whatever the letter case of the stored entry", () => {
    expect(isOn(["dcim/camera/"], "DCIM/Camera/")).toBe(true);
    expect(isOn([], "DCIM/Camera/")).toBe(false);
  });

  it.each([
    [["dcim/camera/"], "DCIM/Camera/", false, []],
    [["Pictures/"], "DCIM/Camera/", true, ["Pictures/", "DCIM/Camera/"]],
    [["dcim/camera/", "DCIM/CAMERA/"], "DCIM/Camera/", true, ["DCIM/Camera/"]],
  ])("switching %o's %s to %s stores %o", (chosen, path, on, result) => {
    expect(toggled(chosen, path, on)).toEqual(result);
  });

  it("sums the items of the folders that are on", () => {
    const folders = [new FolderInfo("DCIM/Camera/", 3, ""), new FolderInfo("Pictures/", 1234, "")];
    expect(summaryOf(["DCIM/Camera/"], folders)).toEqual({ on: 1, items: 3 });
    expect(summaryOf([], folders)).toEqual({ on: 0, items: 0 });
  });
});
