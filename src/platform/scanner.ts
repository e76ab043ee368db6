import type { ComponentType } from "react";

/** The codes the camera recognised in one frame, in order: each one's raw text, or none. */
export type CodeDetection = readonly (string | undefined)[];

/** The back camera while a scanner screen is open; released by the screen when it closes. */
export interface ScannerCamera {
  setTorch(on: boolean): void;
  /** Stops the camera and its detections; nothing is delivered afterwards. */
  release(): void;
}

/** The camera's QR-code scanner: a live preview and the codes it recognises, frame by frame. */
export interface CodeScanner {
  /** The live camera image, filling its parent and cropped to cover it. */
  readonly Preview: ComponentType;
  /** Starts the back camera looking for QR codes; onDetect gets every frame that holds any. */
  open(onDetect: (codes: CodeDetection) => void): ScannerCamera;
}

let installed: CodeScanner | undefined;

export function installCodeScanner(scanner: CodeScanner | undefined): void {
  installed = scanner;
}

export function currentCodeScanner(): CodeScanner {
  if (installed === undefined) throw new Error("No code scanner is installed in this context");
  return installed;
}
