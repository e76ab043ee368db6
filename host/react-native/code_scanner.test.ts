import { describe, expect, it, vi } from "vitest";

vi.mock("./scanner", () => ({ cameraPermission: {}, CodeScannerView: () => null }));

const { createScannerSessions } = await import("./code_scanner");

type Status = "granted" | "denied";

function permission(status: Status) {
  const pending: ((status: Status) => void)[] = [];
  return {
    status: () => status,
    request: () => new Promise<Status>((resolve) => pending.push(resolve)),
    answer: (answer: Status) => pending.shift()?.(answer),
  };
}

describe("the camera behind the program's code scanner", () => {
  it("runs only while a scanner is open, with its torch, and hands it each frame's codes", () => {
    const sessions = createScannerSessions(permission("granted"));
    expect(sessions.view()).toMatchObject({ active: false, torch: false });
    const frames: unknown[] = [];
    const camera = sessions.open((codes) => frames.push(codes));
    camera.setTorch(true);
    expect(sessions.view()).toMatchObject({ active: true, torch: true });
    sessions.view().onCodes(["kelvo://pair?x", "other"]);
    expect(frames).toEqual([["kelvo://pair?x", "other"]]);
    camera.release();
    expect(sessions.view()).toMatchObject({ active: false, torch: false });
    sessions.view().onCodes(["late"]);
    expect(frames).toHaveLength(1);
  });

  it("asks for the camera first, and a replaced scanner reaches nothing", async () => {
    const camera = permission("denied");
    const sessions = createScannerSessions(camera);
    let changes = 0;
    sessions.subscribe(() => (changes += 1));
    const first = sessions.open(() => undefined);
    expect(sessions.view().active).toBe(false);
    camera.answer("granted");
    await Promise.resolve();
    expect(sessions.view().active).toBe(true);

    const seen: unknown[] = [];
    const second = sessions.open((codes) => seen.push(codes));
    first.setTorch(true);
    first.release();
    expect(sessions.view()).toMatchObject({ active: false, torch: false });
    camera.answer("denied");
    await Promise.resolve();
    expect(sessions.view().active).toBe(false);
    sessions.view().onCodes(["x"]);
    expect(seen).toEqual([["x"]]);
    second.release();
    expect(changes).toBeGreaterThan(0);
  });
});
