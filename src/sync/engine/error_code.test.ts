import { describe, expect, it } from "vitest";
import { PlatformException } from "../../platform/channel";
import { ConnectTimeoutError, SocketException } from "../../platform/socket";
import { KelvoException, TimeoutException } from "../../protocol/client";
import { _errorCode, runFailureCode } from "./error_code";

describe("_errorCode and the run's failure codes", () => {
  it.each([
    [new KelvoException("partial", "partial:2:IMG_7.jpg"), "partial:2:IMG_7.jpg", "partial:2:IMG_7.jpg"],
    [new KelvoException("unreachable", "Couldn't reach your Mac."), "unreachable", "unreachable"],
    [new KelvoException("closed", "Connection lost"), "unreachable", "unreachable"],
    [new KelvoException("unknown_device", "Unknown device"), "revoked", "revoked"],
    [new KelvoException("busy", "Too many sessions"), "busy", "busy"],
    [new SocketException("Connection reset"), "other:SocketException: Connection reset", "unreachable"],
    [new ConnectTimeoutError("10.0.0.5", 7000, 3000), expect.stringMatching(/^other:/), "unreachable"],
    [new TimeoutException("No reply"), "other:TimeoutException: No reply", "unreachable"],
    [
      new PlatformException("permission", "Denied"),
      "other:PlatformException(permission, Denied)",
      "permission",
    ],
    [new PlatformException("io", "Bad sector"), "other:PlatformException(io, Bad sector)", "read:Bad sector"],
    [new PlatformException("io"), "other:PlatformException(io, null)", "read:io"],
    [
      new TypeError('"name" must be a string'),
      'other:TypeError: "name" must be a string',
      'other:"name" must be a string',
    ],
    ["thrown text", "other:thrown text", "other:thrown text"],
  ])("%s gives %s in the history and %s as the run's code", (error, historyCode, runCode) => {
    expect(_errorCode(error)).toEqual(historyCode);
    expect(runFailureCode(error)).toEqual(runCode);
  });
});
