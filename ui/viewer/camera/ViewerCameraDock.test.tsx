/*
 * Drives the camera card through a fake camera and checks what it draws and which camera methods
 * its buttons call. The fake holds one listener; set pushes a new state to it inside act, and the
 * card redraws from that. The fake's methods only record their calls and change no state, so after
 * a click a case has to push the resulting state itself.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ViewerCamera, ViewerCameraState } from "./camera";
import { ViewerCameraDock } from "./ViewerCameraDock";

const IDLE: ViewerCameraState = {
  active: false,
  cameraOn: false,
  micOn: false,
  error: "",
  notice: "",
  hasVideo: false,
  stream: null,
};

function fakeCamera() {
  let listener: ((s: ViewerCameraState) => void) | null = null;
  let state = IDLE;
  const camera = {
    subscribeCameraState: (l: (s: ViewerCameraState) => void) => {
      // Reports the current state at once on subscribing, so the card has a state right after
      // mounting, before any call to set.
      listener = l;
      l(state);
      return () => void (listener = null);
    },
    clearCameraError: vi.fn(),
    setViewerMicEnabled: vi.fn(),
    stopViewerCamera: vi.fn(),
  };
  const set = (over: Partial<ViewerCameraState>) => {
    // Each state is built from IDLE and not from the one before. A later set({ active: true,
    // micOn: false }) therefore also clears the earlier notice, and "Microphone Only" can appear.
    state = { ...IDLE, ...over };
    act(() => listener?.(state));
  };
  // The same object under two types: camera for the component, calls for reading the mocks.
  return { camera: camera as unknown as ViewerCamera, calls: camera, set };
}

afterEach(cleanup);

describe("the camera card", () => {
  it("shows nothing while idle, and a failure until it is dismissed", () => {
    const { camera, calls, set } = fakeCamera();
    const { container } = render(<ViewerCameraDock deviceName="desk-01" camera={camera} />);
    expect(container.innerHTML).toBe("");
    set({ error: "Camera access is blocked." });
    expect(screen.getByText("Camera Unavailable")).toBeTruthy();
    expect(screen.getByText("Camera access is blocked.")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Dismiss"));
    expect(calls.clearCameraError).toHaveBeenCalledOnce();
  });

  it("names the remote end, mutes and unmutes, turns the camera off, and shows the notice without a picture", () => {
    const { camera, calls, set } = fakeCamera();
    render(<ViewerCameraDock deviceName="  " camera={camera} />);
    set({ active: true, micOn: true, notice: "Sharing your microphone only." });
    // A name of blanks only is shown as "remote". The two spaces are those on either side of the
    // arrow icon, which adds no text.
    expect(screen.getByTestId("camera-dock").textContent).toContain("You  remote");
    expect(screen.getByText("Sharing your microphone only.")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Mute Microphone"));
    expect(calls.setViewerMicEnabled).toHaveBeenLastCalledWith(false);
    set({ active: true, micOn: false });
    expect(screen.getByText("Microphone Only")).toBeTruthy();
    fireEvent.click(screen.getByTitle("Unmute Microphone"));
    expect(calls.setViewerMicEnabled).toHaveBeenLastCalledWith(true);
    fireEvent.click(screen.getByTitle("Turn Camera Off"));
    expect(calls.stopViewerCamera).toHaveBeenCalledWith(true);
  });

  it("follows the pointer while pressed and keeps presses from the remote screen", () => {
    const { camera, set } = fakeCamera();
    const below = vi.fn();
    render(
      <div onMouseDown={below}>
        <ViewerCameraDock deviceName="desk-01" camera={camera} />
      </div>,
    );
    set({ active: true, micOn: true });
    const card = screen.getByTestId("camera-dock");
    expect(card.style.width).toBe("228px");
    fireEvent.mouseDown(card, { clientX: 10, clientY: 10 });
    // Moves are sent to the window, where the card listens during a drag. From a press at (10, 10)
    // to (60, -20) the shift is 50 and -30; the move to (500, 500) comes after the release and
    // must not count.
    fireEvent.mouseMove(window, { clientX: 60, clientY: -20 });
    fireEvent.mouseUp(window);
    fireEvent.mouseMove(window, { clientX: 500, clientY: 500 });
    expect(card.style.transform).toBe("translate(50px, -30px)");
    expect(below).not.toHaveBeenCalled();
  });
});
