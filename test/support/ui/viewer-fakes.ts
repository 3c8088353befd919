// Small fakes shared by the viewer's page tests.
import { vi } from "vitest";
import { Disposables } from "../../../protocol/disposables";
import { pageRegistry, type Slot } from "../../../ui/core/registry";
import { viewerBridge, type ViewerBridge } from "../../../ui/viewer/bridge";
import type { RemoteSessionChromeProps } from "../../../ui/viewer/RemoteSessionChrome";
import {
  emptyPeer,
  initialSession,
  initialView,
  replaceHostPeer,
  session,
  viewerStore,
} from "../../../ui/viewer/store";

export class FakeChannel {
  readyState: RTCDataChannelState = "open";
  bufferedAmount = 0;
  binaryType = "blob";
  sent: Array<string | Uint8Array | ArrayBuffer> = [];
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  private listeners = new Map<string, Array<() => void>>();
  constructor(public label = "control") {}
  send(data: string | Uint8Array | ArrayBuffer): void {
    if (this.readyState !== "open") throw new Error("not open");
    this.sent.push(data);
  }
  close(): void {
    this.readyState = "closed";
    for (const l of this.listeners.get("close") ?? []) l();
  }
  addEventListener(type: string, cb: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), cb]);
  }
  fire(type: string): void {
    for (const l of this.listeners.get(type) ?? []) l();
  }
  json(): Array<Record<string, unknown>> {
    return this.sent.filter((s): s is string => typeof s === "string").map((s) => JSON.parse(s));
  }
  asChannel(): RTCDataChannel {
    return this as unknown as RTCDataChannel;
  }
}

const provided = new Disposables();

/** Provides a fake on the page registry until `releaseFakes()` (call it in afterEach). */
export function provideFake<T>(slot: Slot<T>, value: T): void {
  provided.add(pageRegistry.provide(slot, value));
}

/** Puts a fake in place of the desktop bridge (null: a plain browser page). */
export function provideBridge(bridge: ViewerBridge | null): void {
  provideFake(viewerBridge, () => bridge);
}

export function releaseFakes(): void {
  provided.clear();
}

/** The page's viewer state as a freshly loaded page has it. */
export function freshViewerState(): void {
  viewerStore.setState(initialView(), true);
  Object.assign(session, initialSession());
  replaceHostPeer(emptyPeer());
}

/** The session chrome's props for a connected desk with control granted, every handler a spy. */
export function chromeProps(over: Partial<RemoteSessionChromeProps> = {}): RemoteSessionChromeProps {
  return {
    deviceName: "desk-01",
    sessionCode: "123456789",
    isMobileDevice: false,
    controlStatus: "granted",
    scaleMode: "fit",
    isFullScreen: false,
    remoteAudioEnabled: false,
    remoteAudioTrackCount: 1,
    hasReceivedKeyframe: true,
    onDisconnect: vi.fn(),
    onRequestControl: vi.fn(),
    onSetScaleMode: vi.fn(),
    onToggleFullscreen: vi.fn(),
    onOpenCommandDeck: vi.fn(),
    onPasteClipboard: vi.fn(),
    onRefreshStream: vi.fn(),
    onToggleAudio: vi.fn(),
    onRequestPowerAction: vi.fn(),
    onControlEvent: vi.fn(),
    getControlChannel: () => null,
    ...over,
  };
}
