/*
 * Renders the whole viewer screen and drives it through the store, to check that the offline
 * notice and the connection fault overlay are never shown together in the states tried here.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import ViewerScreen from "./ViewerScreen";
import { setView } from "./store";
import { freshViewerState } from "../../test/support/ui/viewer-fakes";

beforeEach(() => {
  freshViewerState();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // The DOM used in tests does not implement media playback or canvas drawing, so both are
  // stubbed; a null context is a result getContext may also give in a browser.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("signaling offline notice", () => {
  it("shows over a running session without the fault overlay, and gives way to it when the peer is lost", () => {
    render(<ViewerScreen />);
    // The store changes outside React's own events, so act is needed to flush the render before
    // the queries.
    act(() => setView({ viewerStatus: "streaming", signalingOffline: true }));
    expect(screen.getByTestId("signaling-offline").textContent).toBe("Signaling offline");
    expect(screen.queryByTestId("connection-fault")).toBeNull();

    act(() => setView({ signalingOffline: false }));
    expect(screen.queryByTestId("signaling-offline")).toBeNull();

    // Signaling stays offline here on purpose: the notice must go because of the status alone.
    act(() => setView({ viewerStatus: "connection_lost", signalingOffline: true }));
    expect(screen.queryByTestId("signaling-offline")).toBeNull();
    expect(screen.getByTestId("connection-fault")).toBeTruthy();
  });
});
