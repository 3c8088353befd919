// What the host relies on from native screen capture and the display list.

export interface CapturedFrame {
  width: number;
  height: number;
  /** One whole BGRA frame of width × height × 4 bytes (the target buffer when one was given and fits). */
  data: Buffer;
  /** When the picture was taken, on the capture's clock (performance.now() by default). */
  capturedAt?: number;
  /**
   * The rows [top, bottom) in which this frame may differ from the frame the module answered before, in
   * order; every other row is as it was there. Absent: any row may differ.
   */
  changedRows?: RowRange[];
}

/** Rows [top, bottom) of a picture. */
export type RowRange = readonly [number, number];

export interface NativeCaptureModule {
  /**
   * The newest frame of the display at `outputIndex` (its position in the display list), only when the
   * screen changed since the last frame returned; nothing otherwise. May throw. A target keeps what the
   * module wrote into it until it is handed in again (the caller writes nothing into its targets), so
   * that only rows that differ need writing; release() forgets what every buffer held.
   */
  captureFrame(outputIndex: number, target?: Buffer): CapturedFrame | undefined;
  /** A text naming the current cursor shape. */
  getCursorType(): string;
  /** System timer resolution for even capture pacing: on while a stream runs. */
  setHighResTimers(on: boolean): void;
  /** Frees the capture resources; the next captureFrame starts afresh. */
  release(): void;
  /**
   * False only when the module knows that nothing was drawn since the last frame it answered (the X
   * server's DAMAGE reports say so): a caller may then leave captureFrame uncalled. Absent: unknown.
   */
  hasChanges?(): boolean;
  /**
   * `listener` is called when drawing on a screen that was still has been grabbed, or when the
   * module's own recheck of a screen nothing was drawn on has its image (drawing that escaped the
   * server's reports), so that the caller can take the frame at once instead of at its next tick (one
   * listener; a newer one replaces it). Answers the function that stops it.
   */
  onFrameReady?(listener: () => void): () => void;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayInfo {
  id: number;
  label: string;
  /** Device-independent pixels. */
  bounds: Rect;
  scaleFactor: number;
  primary: boolean;
}
