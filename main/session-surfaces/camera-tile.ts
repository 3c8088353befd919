// The viewer camera tile: a round, always-on-top tile near the top right of the primary display that
// shows the camera a viewer shares. Its page decodes the frames itself; through the main process it tells
// the viewer which codecs it decodes, asks for keyframes and says when the person here closed it.
import { Disposables } from "../../protocol/disposables";
import { CameraPageMessageSchema } from "../../protocol/collab-pages";
import type { CameraFrameHeader, CameraTileMessage } from "../../protocol/control/collab";
import { log } from "../../platform/log/index";
import type { DesktopShell, Rect, ShellWindow } from "../../platform/shell/types";
import { ellipseRects } from "../../platform/shell/window-shape";
import { liveWindow, postToReadyPage } from "./placement";

export const CAMERA_TILE_SIZE = 232;
export const CAMERA_TILE_COLLAPSED_SIZE = 116;
const RIGHT_GAP = 28;
const TOP_GAP = 96;

export interface CameraTileOptions {
  viewerName: string;
  hasVideo: boolean;
  codec: string;
  width: number;
  height: number;
}

export interface CameraTileDeps {
  shell: Pick<DesktopShell, "createWindow" | "screen">;
  /** To the viewer whose camera the tile shows (the engine's `control.sendToCameraViewer`). */
  sendToCameraViewer(message: CameraTileMessage): boolean;
  /** A main-log line at level info. */
  log?: (line: string) => void;
}

/** The tile's corner: 28 px from the right of the primary work area, 96 px down. */
export function cameraTileBounds(workArea: Rect, collapsed: boolean): Rect {
  const size = collapsed ? CAMERA_TILE_COLLAPSED_SIZE : CAMERA_TILE_SIZE;
  return {
    x: Math.max(workArea.x, workArea.x + workArea.width - size - RIGHT_GAP),
    y: workArea.y + TOP_GAP,
    width: size,
    height: size,
  };
}

/** The round tile's shape: its circle, ring included; the corners show the desktop below. */
export function cameraTileShape(collapsed: boolean): Rect[] {
  const size = collapsed ? CAMERA_TILE_COLLAPSED_SIZE : CAMERA_TILE_SIZE;
  return ellipseRects({ x: 0, y: 0, width: size, height: size });
}

/** The name as the tile shows it: the characters <, >, & and the double quote removed. */
export function cameraTileName(name: string): string {
  return name
    .replace(/[<>&"]/g, "")
    .trim()
    .slice(0, 80);
}

export type CameraTile = ReturnType<typeof createCameraTile>;

export function createCameraTile(deps: CameraTileDeps) {
  const info = deps.log ?? ((line: string) => log.info(line));
  let win: ShellWindow | null = null;
  let parts: Disposables | null = null;
  let pageReady = false;
  let collapsed = false;
  let mode = { hasVideo: true, codec: "", name: "" };
  let frameSize = { width: 640, height: 360 };

  const live = (): ShellWindow | null => liveWindow(win);
  const post = (message: unknown): void => postToReadyPage(win, pageReady, message);

  function bounds(): Rect {
    return cameraTileBounds(deps.shell.screen.getPrimaryDisplay().workArea, collapsed);
  }

  function send(message: CameraTileMessage): void {
    try {
      deps.sendToCameraViewer(message);
    } catch (err) {
      log.warn(`[ViewerCamera] Could not tell the viewer ${message.type}: ${String(err)}`);
    }
  }

  function onPageMessage(raw: unknown): void {
    const parsed = CameraPageMessageSchema.safeParse(raw);
    if (!parsed.success) {
      log.debug("[ViewerCamera] Ignored an unreadable message from the tile page.");
      return;
    }
    const m = parsed.data;
    switch (m.type) {
      case "ready":
        pageReady = true;
        post({ type: "mode", ...mode });
        post({ type: "collapsed", collapsed });
        live()?.showInactive();
        return;
      case "toggle-collapse": {
        const w = live();
        if (!w) return;
        collapsed = !collapsed;
        w.setBounds(bounds());
        w.setShape(cameraTileShape(collapsed));
        post({ type: "collapsed", collapsed });
        return;
      }
      case "close":
        send({ type: "cam:window-closed" });
        closeCameraTile();
        return;
      case "need-keyframe":
        send({ type: "cam:need-keyframe" });
        return;
      case "codecs":
        info(`[ViewerCamera] host decodable codecs: ${m.codecs.length ? m.codecs.join(", ") : "none"}`);
        send({ type: "cam:host-codecs", codecs: m.codecs });
        return;
      case "log":
        info(`[ViewerCamera] ${m.text}`);
        return;
    }
  }

  function openCameraTile(options: CameraTileOptions): void {
    mode = { hasVideo: options.hasVideo, codec: options.codec, name: cameraTileName(options.viewerName) };
    frameSize = { width: options.width, height: options.height };
    const existing = live();
    if (existing) {
      if (!existing.isVisible()) existing.showInactive();
      post({ type: "mode", ...mode });
      return;
    }
    collapsed = false;
    pageReady = false;
    const w = deps.shell.createWindow({
      ...bounds(),
      show: false,
      frame: false,
      resizable: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: false,
      backgroundThrottling: false,
      title: "Corvane Camera",
      tag: "viewer-camera",
    });
    win = w;
    const p = new Disposables((err) => log.warn(`[ViewerCamera] ${String(err)}`));
    parts = p;
    p.defer(() => {
      if (!w.isDestroyed()) w.destroy();
    });
    w.setAlwaysOnTop(true);
    w.setShape(cameraTileShape(collapsed));
    p.defer(w.page.onMessage((m) => onPageMessage(m)));
    p.defer(
      w.onWindow("closed", () => {
        if (win === w) forget();
      }),
    );
    // Loaded from the written-page origin, the one place the narrow binding exists (and a secure
    // context, as WebCodecs needs).
    void w.page
      .loadWindowPage("camera", {})
      .catch((err) => log.warn(`[ViewerCamera] failed to load page: ${String(err)}`));
  }

  function forget(): void {
    win = null;
    pageReady = false;
    const p = parts;
    parts = null;
    p?.dispose();
  }

  function closeCameraTile(): void {
    forget();
  }

  /** A "cam:v" video chunk or "cam:a" Opus packet from the camera's viewer; dropped without a tile. */
  function forwardCameraFrame(header: CameraFrameHeader, payload: Uint8Array): void {
    if (!live() || !pageReady) return;
    post({
      type: header.type === "cam:v" ? "video" : "audio",
      key: header.key,
      ts: header.ts,
      width: frameSize.width,
      height: frameSize.height,
      data: Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength).toString("base64"),
    });
  }

  return {
    openCameraTile,
    closeCameraTile,
    isCameraTileOpen: (): boolean => live() !== null,
    forwardCameraFrame,
    isCollapsed: (): boolean => collapsed,
    dispose: closeCameraTile,
  };
}
