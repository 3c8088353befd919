import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VideoPlayer, type VideoPlayerProps } from "./VideoPlayer";
import type { ControlMessage } from "../types";

let sent: ControlMessage[];

function props(over: Partial<VideoPlayerProps> = {}): VideoPlayerProps {
  return {
    viewerStatus: "connected",
    setViewerStatus: () => {},
    remoteStream: null,
    sessionCode: "123456789",
    controlChannelRef: { current: null },
    onControlEvent: (m) => void sent.push(m),
    onDisconnect: vi.fn(),
    ...over,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // jsdom plays no media and draws nothing.
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("VideoPlayer without a picture", () => {
  it("rotates the connecting texts every 1.6 s and starts over after the last", () => {
    render(<VideoPlayer {...props()} />);
    const text = () => screen.getByTestId("connecting-message").textContent;
    expect(text()).toBe("Making Connection");
    const seen = [text()];
    for (let i = 0; i < 4; i++) {
      act(() => void vi.advanceTimersByTime(1600));
      seen.push(text());
    }
    expect(seen).toEqual([
      "Making Connection",
      "Starting The Screen",
      "Getting Things Ready",
      "Almost Ready",
      "Making Connection",
    ]);
  });

  it("asks once for a keyframe 10 s after the status last changed, and a status change restarts the wait", () => {
    const view = render(<VideoPlayer {...props()} />);
    act(() => void vi.advanceTimersByTime(8000));
    view.rerender(<VideoPlayer {...props({ viewerStatus: "streaming" })} />);
    act(() => void vi.advanceTimersByTime(9000));
    expect(sent).toEqual([]);
    act(() => void vi.advanceTimersByTime(1000));
    act(() => void vi.advanceTimersByTime(30_000));
    expect(sent).toEqual([{ type: "request-keyframe", urgent: true, reason: "initial-video-timeout" }]);
  });

  it("Cancel Session ends the session", () => {
    const onDisconnect = vi.fn();
    render(<VideoPlayer {...props({ onDisconnect })} />);
    fireEvent.click(screen.getByRole("button", { name: "Cancel Session" }));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
  });

  it("shows only known pointer shapes from the host's cursor report", () => {
    const view = render(
      <VideoPlayer {...props({ remoteCursor: { x: 0, y: 0, visible: true, cursorType: "text" } })} />,
    );
    expect(screen.getByTestId("remote-canvas").style.cursor).toBe("text");
    view.rerender(
      <VideoPlayer
        {...props({ remoteCursor: { x: 0, y: 0, visible: true, cursorType: "url(x.png), auto" } })}
      />,
    );
    expect(screen.getByTestId("remote-canvas").style.cursor).toBe("default");
  });
});
