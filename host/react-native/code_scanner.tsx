// The program's code-scanner seam over the camera view: one scanner open at a time, whose preview
// runs the camera while it is open and reports each frame's codes to it.
import { useSyncExternalStore, type ReactElement } from "react";
import type { CodeDetection, CodeScanner, ScannerCamera } from "../../src/platform/scanner";
import { cameraPermission, CodeScannerView, type CodeScannerProps } from "./scanner";

/** What the camera view is given now. */
export type CameraView = Pick<CodeScannerProps, "active" | "torch" | "onCodes">;

type Session = { readonly onDetect: (codes: CodeDetection) => void; torch: boolean; allowed: boolean };

/** The open scanner, if any, as the camera view follows it. */
export function createScannerSessions(permission: typeof cameraPermission) {
  let session: Session | undefined;
  let view: CameraView = { active: false, torch: false, onCodes: () => undefined };
  const listeners = new Set<() => void>();
  const changed = () => {
    const open = session;
    view = {
      active: open?.allowed === true,
      torch: open?.torch === true,
      onCodes: (values) => open?.onDetect(values),
    };
    for (const listener of [...listeners]) listener();
  };
  return {
    view: (): CameraView => view,
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open(onDetect: (codes: CodeDetection) => void): ScannerCamera {
      const mine: Session = { onDetect, torch: false, allowed: permission.status() === "granted" };
      session = mine;
      changed();
      if (!mine.allowed) {
        // The camera starts once the user allows it; a refusal leaves the preview dark.
        permission.request().then(
          (status) => {
            if (session !== mine || status !== "granted") return;
            mine.allowed = true;
            changed();
          },
          () => undefined,
        );
      }
      return {
        setTorch(on) {
          if (session !== mine) return;
          mine.torch = on;
          changed();
        },
        release() {
          if (session !== mine) return;
          session = undefined;
          changed();
        },
      };
    },
  };
}

/** The preview fills the screen under the scanner's frame. */
const FILL = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 } as const;

export function createNativeCodeScanner(permission = cameraPermission): CodeScanner {
  const sessions = createScannerSessions(permission);
  function Preview(): ReactElement {
    const view = useSyncExternalStore(sessions.subscribe, sessions.view);
    return <CodeScannerView style={FILL} {...view} />;
  }
  return { Preview, open: (onDetect) => sessions.open(onDetect) };
}
