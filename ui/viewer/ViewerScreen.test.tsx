import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import ViewerScreen from "./ViewerScreen";
import { resetViewerState, setView, view } from "./store";

beforeEach(() => {
  resetViewerState();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("session view", () => {
  it("shows the fault overlay over the player while the connection is lost; Terminate ends the session", () => {
    render(<ViewerScreen />);
    expect(screen.queryByTestId("connection-fault")).toBeNull();
    act(() => setView({ viewerStatus: "connection_lost", connectError: "The remote session was ended." }));
    const overlay = screen.getByTestId("connection-fault");
    expect(overlay.textContent).toContain("Connection Fault");
    expect(overlay.textContent).toContain("The remote node has severed the secure link.");
    expect(screen.getByTestId("video-player")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Terminate" }));
    expect(view().viewerStatus).toBe("idle");
    expect(screen.queryByTestId("connection-fault")).toBeNull();
  });

  it("shows an error dialog until it is dismissed", () => {
    render(<ViewerScreen />);
    act(() =>
      setView({
        errorDialog: { title: "Mesh Fault", message: "The secure connection could not be established." },
      }),
    );
    expect(screen.getByTestId("error-dialog").textContent).toContain("Mesh Fault");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByTestId("error-dialog")).toBeNull();
  });
});
