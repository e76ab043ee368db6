/** One camera frame's detections: the raw values of the codes in view, in order. */
export type CameraFrame = readonly string[];

export type CameraListener = (frame: CameraFrame) => void;

/**
 * The simulated phone's camera. What it "sees" is set from outside (the host control); each change
 * is the next frame the code scanner gets. `[]` is a frame with no code in view.
 */
export class SimulatedCamera {
  private _codes: CameraFrame = [];
  private readonly _listeners = new Set<CameraListener>();

  /** What the camera sees now. */
  get codes(): CameraFrame {
    return this._codes;
  }

  show(codes: readonly string[]): void {
    this._codes = Object.freeze([...codes]);
    for (const listener of [...this._listeners]) listener(this._codes);
  }

  /** Calls listener with every next frame; the returned function stops it. */
  subscribe(listener: CameraListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
