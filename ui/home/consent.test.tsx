import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { HostLockOverlay } from "../core/HostLockOverlay";
import { ControlRequestModal, ViewerRequestModal, useConsentCountdowns } from "./consent";
import { subscribeHostEvents } from "./host-events";
import { hostState, setHost, useHostStore } from "./host-store";
import { setUpHome, type HomeFakes } from "./test-fakes";

let f: HomeFakes;

function Root() {
  useConsentCountdowns();
  const viewerRequest = useHostStore((s) => s.viewerRequest);
  const controlRequest = useHostStore((s) => s.controlRequest);
  return (
    <>
      <ViewerRequestModal state={viewerRequest} setState={(next) => setHost({ viewerRequest: next })} />
      <ControlRequestModal state={controlRequest} onClose={() => setHost({ controlRequest: null })} />
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  f = setUpHome();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// One second at a time, as the page lives it: each step renders before the next timer is set.
const tick = (ms: number) => {
  for (let t = 0; t < ms; t += 250) act(() => vi.advanceTimersByTime(Math.min(250, ms - t)));
};
const allow = () => screen.getByRole("button", { name: /^Allow/ }) as HTMLButtonElement;

function askToJoin(viewerName = "Ann") {
  render(<Root />);
  const stop = subscribeHostEvents();
  act(() => f.bridge.emit("onViewerRequest", { viewerId: "v1", viewerClientId: "c", viewerName }));
  return stop;
}

describe("ViewerRequestModal", () => {
  it("arms Allow after 5 s, counting 5, 4, 3, 2, 1; a click meanwhile does nothing", () => {
    askToJoin();
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      seen.push(allow().textContent!);
      expect(allow().disabled).toBe(true);
      fireEvent.click(allow());
      tick(1000);
    }
    expect(seen).toEqual(["Allow (5)", "Allow (4)", "Allow (3)", "Allow (2)", "Allow (1)"]);
    expect(f.bridge.called("approveViewer")).toHaveLength(0);
    expect(allow().textContent).toBe("Allow");
    fireEvent.click(allow());
    expect(f.bridge.called("approveViewer")).toEqual([["v1", false]]);
    expect(hostState().viewerRequest).toBeNull();
  });

  it("denies by itself 30 s after the request and closes", () => {
    askToJoin();
    tick(29_000);
    expect(f.bridge.called("denyViewer")).toHaveLength(0);
    tick(1000);
    expect(f.bridge.called("denyViewer")).toEqual([["v1"]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends the trust choice when ticked; a request without a name always sends false", () => {
    askToJoin();
    fireEvent.click(screen.getByRole("checkbox"));
    tick(5000);
    fireEvent.click(allow());
    expect(f.bridge.called("approveViewer")).toEqual([["v1", true]]);
    cleanup();
    askToJoin("");
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByText("Remote Support Request")).toBeTruthy();
    tick(5000);
    fireEvent.click(allow());
    expect(f.bridge.called("approveViewer").at(-1)).toEqual(["v1", false]);
  });

  it("shows a name with special characters as given", () => {
    askToJoin("$& $1 <b>");
    expect(screen.getByText("$& $1 <b> is requesting to connect")).toBeTruthy();
    expect(screen.getByText("Always Allow $& $1 <b> Without Asking")).toBeTruthy();
  });

  it("Deny answers at once; a cancellation from the viewer closes it without an answer", () => {
    askToJoin();
    fireEvent.click(screen.getByRole("button", { name: "Deny" }));
    expect(f.bridge.called("denyViewer")).toEqual([["v1"]]);
    act(() => f.bridge.emit("onViewerRequest", { viewerId: "v2", viewerName: "Bo" }));
    act(() => f.bridge.emit("onViewerRequestCancelled", { viewerId: "v2" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(f.bridge.called("denyViewer")).toHaveLength(1);
  });
});

describe("ControlRequestModal", () => {
  it("Allow works at once; an unanswered request is denied after 20 s", () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    act(() => f.bridge.emit("onControlRequest", { viewerId: "v1", viewerName: "Ann", invited: true }));
    expect(screen.getByText("You invited Ann to this session.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    expect(f.bridge.called("approveControl")).toEqual([["v1"]]);
    act(() => f.bridge.emit("onControlRequest", { viewerId: "v2" }));
    tick(20_000);
    expect(f.bridge.called("denyControl")).toEqual([["v2"]]);
    stop();
  });

  it("stands above the host lock overlay while a viewer is in control", () => {
    let report: (active: boolean, name: string) => void = () => {};
    const g = globalThis as { desktopBridge?: unknown };
    g.desktopBridge = {
      onRemoteControlChange: (cb: typeof report) => {
        report = cb;
        return () => {};
      },
    };
    onTestFinished(() => void delete g.desktopBridge);
    render(
      <>
        <HostLockOverlay />
        <Root />
      </>,
    );
    const stop = subscribeHostEvents();
    act(() => report(true, "Ann"));
    act(() => f.bridge.emit("onControlRequest", { viewerId: "v1", viewerName: "Ann" }));
    const layer = (el: Element | null) => Number((el as HTMLElement).style.zIndex);
    const dialogFrame = screen.getByRole("dialog", { name: "Control Request" }).parentElement;
    expect(layer(dialogFrame)).toBeGreaterThan(layer(screen.getByTestId("host-lock-overlay")));
    stop();
  });

  it("closes when the request was answered in the consent prompt", () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    act(() => f.bridge.emit("onControlRequest", { viewerId: "v1" }));
    expect(screen.getByText("A viewer wants keyboard and mouse control of this device.")).toBeTruthy();
    act(() => f.bridge.emit("onControlRequestResolved"));
    expect(screen.queryByRole("dialog")).toBeNull();
    stop();
  });
});
