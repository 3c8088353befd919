/*
 * Renders the whole session chrome with the real whiteboard layer or camera slot plugged in, and
 * checks what a user would see. Messages the chrome sends are collected in a list that is renewed
 * for each test, so an event sent by the layer can be fed back as if the host had echoed it.
 * Canvas drawing is faked, so these tests cover opening, closing and messages, not pixels.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cameraSlot } from "../camera/feature";
import { createViewerCamera, NO_ENCODER_ERROR } from "../camera/camera";
import { sessionCamera, sessionWhiteboard } from "../chrome-slots";
import type { ViewerMessage } from "../host-message";
import { RemoteSessionChrome, type RemoteSessionChromeProps } from "../RemoteSessionChrome";
import { chromeProps, provideFake, releaseFakes } from "../../../test/support/ui/viewer-fakes";
import { WhiteboardLayer } from "./WhiteboardLayer";

let sent: ViewerMessage[];

function props(over: Partial<RemoteSessionChromeProps> = {}): RemoteSessionChromeProps {
  return chromeProps({ controlStatus: "pending", onControlEvent: (m) => void sent.push(m), ...over });
}

beforeEach(() => {
  sent = [];
  // jsdom has no canvas drawing of its own. The proxy answers every method with a no-op,
  // getImageData with null, and accepts every property assignment, as a set trap that returned
  // false would throw in strict code.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      new Proxy(
        {},
        { get: (_, key) => (key === "getImageData" ? () => null : () => {}), set: () => true },
      ) as never,
  );
  provideFake(sessionWhiteboard, WhiteboardLayer);
});
afterEach(() => {
  cleanup();
  releaseFakes();
  vi.restoreAllMocks();
});

describe("the whiteboard and the camera in the session chrome", () => {
  it("opens the layer for another viewer's stroke, not for this chrome's own", async () => {
    const { rerender } = render(<RemoteSessionChrome {...props()} />);
    expect(screen.queryByTestId("whiteboard-layer")).toBeNull();
    rerender(
      <RemoteSessionChrome
        {...props({
          remoteWhiteboardEvent: {
            type: "whiteboard-event",
            sourceId: "other",
            action: "clear",
            receivedAt: 1,
          },
        })}
      />,
    );
    expect(screen.getByTestId("whiteboard-layer")).toBeTruthy();
    fireEvent.click(screen.getByText("Clear"));
    // Taken from what was really sent, because its sourceId is random and cannot be written into
    // the test.
    const own = sent.find((m) => m.type === "whiteboard-event") as Record<string, unknown>;
    expect(own).toMatchObject({ action: "clear" });
    fireEvent.click(screen.getByTitle("Close Whiteboard"));
    // The echo is a new object, so the layer's effect runs again; only the matching sourceId keeps
    // it closed.
    rerender(<RemoteSessionChrome {...props({ remoteWhiteboardEvent: { ...own, receivedAt: 2 } })} />);
    expect(screen.queryByTestId("whiteboard-layer")).toBeNull();
  });

  it("shows why the camera could not start until the failure is dismissed", async () => {
    const camera = createViewerCamera({
      getUserMedia: async () => new MediaStream(),
      log: () => {},
      now: () => 0,
    });
    // Provided before the render, so the chrome finds this camera the first time it draws.
    provideFake(sessionCamera, cameraSlot(camera));
    render(<RemoteSessionChrome {...props()} />);
    // act lets the state updates of the failed start settle before the text is looked up.
    await act(async () => void (await camera.startViewerCamera()));
    expect(screen.getByText("Camera Unavailable")).toBeTruthy();
    expect(screen.getByText(NO_ENCODER_ERROR)).toBeTruthy();
    fireEvent.click(screen.getByTitle("Dismiss"));
    expect(screen.queryByText("Camera Unavailable")).toBeNull();
  });
});
