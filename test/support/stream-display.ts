// The host side of the stream's system tests: a private display showing the known scene, set as the
// process's DISPLAY, with the native capture module loaded into the stream pipeline at the balanced tier.
import {
  closeCaptureConnection,
  loadNativeCapture,
  type NativeCaptureModule,
} from "../../platform/capture/index";
import { setHostStreamSettings, setNativeCapture, stopStreamService } from "../../main/host/stream/index";
import { drawScene, type Scene } from "../stream-scene";
import { startDisplay, type TestDisplay } from "./display";

export interface StreamDisplay {
  display: TestDisplay;
  scene: Scene;
  capture: NativeCaptureModule | null;
  /** Stops the stream service, closes the scene and the capture connection, and the display. */
  stop(): Promise<void>;
}

export async function startStreamDisplay(width: number, height: number): Promise<StreamDisplay> {
  const savedDisplay = process.env.DISPLAY;
  const display = await startDisplay({ width, height });
  process.env.DISPLAY = display.display;
  let scene: Scene | null = null;
  const stop = async () => {
    stopStreamService();
    scene?.close();
    await closeCaptureConnection();
    await display.stop();
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
  };
  try {
    scene = await drawScene(display.display, width, height);
    const capture = await loadNativeCapture();
    setNativeCapture(capture);
    setHostStreamSettings({ quality: "balanced" });
    return { display, scene, capture, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
