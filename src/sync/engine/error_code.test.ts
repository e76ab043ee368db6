import { describe, expect, it } from "vitest";
import { PlatformException } from "../../platform/channel";
import { ConnectTimeoutError, SocketException } from "../../platform/socket";
import { KelvoException, TimeoutException } from "../../protocol/client";
import { _errorCode, parseErrorCode } from "./error_code";

describe("_errorCode: one code for a failure, in the history as for the run's end", () => {
  it.each([
    [new KelvoException("partial", "partial:2:IMG_7.jpg"), "partial:2:IMG_7.jpg"],
    [new KelvoException("unreachable", "Couldn't reach your Mac."), "unreachable"],
    [new KelvoException("closed", "Connection lost"), "unreachable"],
    [new KelvoException("unknown_device", "Unknown device"), "revoked"],
    [new KelvoException("busy", "Too many sessions"), "busy"],
    [new KelvoException("protocol", "Unexpected reply"), "other:Unexpected reply"],
    // A broken or silent network is the Mac out of reach, wherever in the run it happens.
    [new SocketException("Connection reset"), "unreachable"],
    [new ConnectTimeoutError("10.0.0.5", 7000, 3000), "unreachable"],
    [new TimeoutException("No reply"), "unreachable"],
    [new PlatformException("permission", "Denied"), "permission"],
    [new PlatformException("io", "Bad sector"), "read:Bad sector"],
    [new PlatformException("io"), "read:io"],
    [new TypeError('"name" must be a string'), 'other:"name" must be a string'],
    ["thrown text", "other:thrown text"],
  ])("%s gives %s", (error, code) => {
    expect(_errorCode(error)).toEqual(code);
  });
});

describe("parseErrorCode reads every stored form, old ones too", () => {
  it.each([
    [null, undefined],
    [undefined, undefined],
    ["unreachable", { kind: "unreachable" }],
    ["revoked", { kind: "revoked" }],
    ["busy", { kind: "busy" }],
    ["permission", { kind: "permission" }],
    ["read:Bad sector", { kind: "read", detail: "Bad sector" }],
    ["read:", { kind: "read", detail: "" }],
    ["partial:1:a:b.jpg", { kind: "partial", count: 1, name: "a:b.jpg" }],
    ["partial:3", { kind: "partial", count: 3, name: undefined }],
    ["partial:x:a.jpg", { kind: "partial", count: 0, name: "a.jpg" }],
    ["other:read:x", { kind: "other", message: "read:x" }],
    ["other:", { kind: "other", message: "" }],
    // Texts stored before the codes: the English of an unreachable Mac still means just that.
    [
      "Couldn't reach your Mac. (no address answered)",
      { kind: "text", text: "Couldn't reach your Mac. (no address answered)", unreachable: true },
    ],
    ["hash_mismatch", { kind: "text", text: "hash_mismatch", unreachable: false }],
    ["Unreachable", { kind: "text", text: "Unreachable", unreachable: false }],
  ])("%s", (code, parsed) => {
    expect(parseErrorCode(code)).toEqual(parsed);
  });
});
