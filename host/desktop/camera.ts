/** One camera frame's detections: the raw values of the codes in view, in order. */
export type CameraFrame = readonly string[];

export type CameraListener = (frame: CameraFrame) => void;

/**
 * The simulated phone's camera. What it "sees" is set from outside (the host control); each change
 * is the next frame the code scanner gets. `[]` is a frame with no code in view.
 */
export class SimulatedCamera {
  private _codes: CameraFrame = [];
  private _torch = false;
  private _scanners = 0;
  private readonly _listeners = new Set<CameraListener>();

  /** What the camera sees now. */
  get codes(): CameraFrame {
    return this._codes;
  }

  /** A code scanner has the camera open. */
  get scanning(): boolean {
    return this._scanners > 0;
  }

  get torch(): boolean {
    return this._torch;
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

  /**
   * A code scanner takes the camera: its first frame is what is in view at once (a code held up
   * before the scanner opened is seen as it opens), then every next one. The returned function
   * releases it, and the torch goes out with the last scanner.
   */
  openScanner(listener: CameraListener): () => void {
    this._scanners += 1;
    const stop = this.subscribe(listener);
    if (this._codes.length > 0) listener(this._codes);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      stop();
      this._scanners -= 1;
      if (this._scanners === 0) this._torch = false;
    };
  }

  setTorch(on: boolean): void {
    this._torch = on && this.scanning;
  }
}
