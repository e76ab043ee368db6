import { afterEach, describe, expect, it } from "vitest";
import { installPlatform, type Platform } from "./binding";
import { MethodChannel, PlatformException } from "./channel";

describe("MethodChannel", () => {
  afterEach(() => installPlatform(undefined));

  it("fails clearly when no binding is installed", () => {
    expect(() => new MethodChannel("kelvo/io").invoke("seal")).toThrow("No platform binding is installed");
  });

  it("passes the host error form through", async () => {
    const platform = {
      invoke: () => Promise.reject(new PlatformException("permission", "Not allowed")),
    } as unknown as Platform;
    installPlatform(platform);
    await expect(new MethodChannel("kelvo/io").invoke("query")).rejects.toMatchObject({
      code: "permission",
      details: "Not allowed",
    });
  });
});
