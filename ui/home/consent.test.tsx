/*
 * Renders the host's consent dialogs against faked services and drives them as the desktop shell
 * would, by emitting bridge events. An event passes through the subscribed host event handlers
 * into the host store, the small page component below draws the matching dialog from that store,
 * and a button click or an expired countdown ends in a recorded bridge call. The tests check those
 * calls and what remains on screen. Time is faked throughout, so a test must call
 * subscribeHostEvents before it emits and must move the clock itself to arm or expire a request.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { HostLockOverlay } from "../core/HostLockOverlay";
import {
  ClaimRequestModal,
  ControlRequestModal,
  IncomingOffNotice,
  UNDELIVERED_ALLOW_TITLE,
  UndeliveredAnswerNotice,
  ViewerRequestModal,
  useConsentCountdowns,
} from "./consent";
import { subscribeHostEvents } from "./host-events";
import { hostState, selectClaimRequest, setHost, useHostStore } from "./host-store";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";
import { desktopBridge } from "../core/slots";

let f: HomeFakes;

/**
 * Stands in for the real page: it ties each dialog to its slice of the host store, so events and
 * answers show up on screen without the rest of the home page.
 */
function Root() {
  // Called once for the whole page. The 30 s and 20 s deadlines and the arming delay tested below
  // depend on a component that runs this hook.
  useConsentCountdowns();
  const viewerRequest = useHostStore((s) => s.viewerRequest);
  const controlRequest = useHostStore((s) => s.controlRequest);
  const claimRequest = useHostStore(selectClaimRequest);
  const incomingNotice = useHostStore((s) => s.incomingNotice);
  const undelivered = useHostStore((s) => s.undeliveredAnswer);
  return (
    <>
      <UndeliveredAnswerNotice reason={undelivered} />
      <ClaimRequestModal state={claimRequest} />
      <IncomingOffNotice state={incomingNotice} />
      <ViewerRequestModal state={viewerRequest} setState={(next) => setHost({ viewerRequest: next })} />
      <ControlRequestModal state={controlRequest} onClose={() => setHost({ controlRequest: null })} />
    </>
  );
}

beforeEach(() => {
  // Installed before anything renders, so that the countdown timers are created on the fake clock.
  vi.useFakeTimers();
  f = setUpHome();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that timers made on it are also cleared on
  // it.
  cleanup();
  vi.useRealTimers();
});

// One second at a time, as the page lives it: each step renders before the next timer is set.
const tick = (ms: number) => {
  // Steps of 250 ms, with a shorter last one when the total does not divide evenly: tick(5000)
  // makes 20 steps.
  for (let t = 0; t < ms; t += 250) act(() => vi.advanceTimersByTime(Math.min(250, ms - t)));
};
/**
 * Matches the label both while it counts, as in "Allow (5)", and once it is plain "Allow". The
 * query runs afresh on each call, so it finds the button of the dialog now open.
 */
const allow = () => screen.getByRole("button", { name: /^Allow/ }) as HTMLButtonElement;

/**
 * Renders the page, subscribes and then emits; the event would reach nobody if it came before the
 * subscription. The unsubscribe function is returned for callers that want it.
 */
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
      // Read before the clock moves, so the first entry is the label at zero seconds and the fifth
      // is the one at four.
      seen.push(allow().textContent!);
      expect(allow().disabled).toBe(true);
      fireEvent.click(allow());
      tick(1000);
    }
    expect(seen).toEqual(["Allow (5)", "Allow (4)", "Allow (3)", "Allow (2)", "Allow (1)"]);
    // Five clicks were made while the button was disabled, and none may have reached the bridge.
    expect(f.bridge.called("approveViewer")).toHaveLength(0);
    expect(allow().textContent).toBe("Allow");
    fireEvent.click(allow());
    // The second argument is the trust choice, false here because the box was not ticked.
    expect(f.bridge.called("approveViewer")).toEqual([["v1", false]]);
    expect(hostState().viewerRequest).toBeNull();
  });

  it("denies by itself 30 s after the request, as unanswered, and closes", () => {
    askToJoin();
    // One second short of the limit, which pins the deadline from both sides.
    tick(29_000);
    expect(f.bridge.called("denyViewer")).toHaveLength(0);
    tick(1000);
    // The true marks a denial nobody made by hand. The Deny button sends the viewer's id alone, as
    // a later test shows.
    expect(f.bridge.called("denyViewer")).toEqual([["v1", true]]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("sends the trust choice when ticked; a request without a name always sends false", () => {
    askToJoin();
    // The box can be ticked while Allow is still counting; only the answer itself has to wait.
    fireEvent.click(screen.getByRole("checkbox"));
    tick(5000);
    fireEvent.click(allow());
    expect(f.bridge.called("approveViewer")).toEqual([["v1", true]]);
    cleanup();
    // The same bridge goes on recording after the cleanup, so the last call is examined and not
    // the whole list.
    askToJoin("");
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.getByText("Remote Support Request")).toBeTruthy();
    tick(5000);
    fireEvent.click(allow());
    expect(f.bridge.called("approveViewer").at(-1)).toEqual(["v1", false]);
  });

  it("shows a name with special characters as given; the scam warning's shield is an icon, not a glyph", () => {
    // In a replacement string "$&" and "$1" have a special meaning, and "<b>" is markup. A text
    // assembled by string replacement or inserted as HTML would not show them unchanged.
    askToJoin("$& $1 <b>");
    const warning = screen.getByRole("note");
    // The property class covers emoji and similar pictographs, so the check does not depend on one
    // particular character.
    expect(warning.textContent).not.toMatch(/\p{Extended_Pictographic}/u);
    expect(warning.querySelector("svg")).toBeTruthy();
    expect(screen.getByText("$& $1 <b> is requesting to connect")).toBeTruthy();
    expect(screen.getByText("Always Allow $& $1 <b> Without Asking")).toBeTruthy();
  });

  it("an Allow the main process cannot send says so until dismissed", async () => {
    // Resolves with ok false and does not reject, so the answer has to be inspected before the
    // Allow counts as delivered.
    f.bridge.bridge.approveViewer = (async () => ({
      ok: false,
      error: "This computer is not connected to the server right now.",
    })) as never;
    askToJoin();
    tick(5000);
    fireEvent.click(allow());
    // Lets the promise from the bridge settle and the resulting notice render, which moving the
    // fake clock alone does not ensure.
    await act(async () => {});
    const notice = screen.getByRole("dialog", { name: UNDELIVERED_ALLOW_TITLE });
    expect(notice.textContent).toContain("This computer is not connected to the server right now.");
    // Twice the 30 s limit of a request, to show that this notice has no deadline of its own.
    tick(60_000);
    expect(screen.getByRole("dialog", { name: UNDELIVERED_ALLOW_TITLE })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a request during a controlled session stands above the host lock overlay, outside any screen's layers", () => {
    // Filled in when the overlay subscribes, so that the test can announce a controlled session at
    // a moment of its choosing.
    let report: (active: boolean, name: string) => void = () => {};
    const g = globalThis as { desktopBridge?: unknown };
    // The overlay listens on this global bridge, while the requests arrive through the fake home
    // bridge, so the test needs both.
    g.desktopBridge = {
      onRemoteControlChange: (cb: typeof report) => {
        report = cb;
        return () => {};
      },
    };
    // Runs even when an assertion fails, so the global does not leak into the next test.
    onTestFinished(() => void delete g.desktopBridge);
    render(
      <>
        <HostLockOverlay />
        <div style={{ transform: "scale(1)", position: "relative", zIndex: 1 }}>
          <Root />
        </div>
      </>,
    );
    const stop = subscribeHostEvents();
    act(() => report(true, "Ann"));
    act(() => f.bridge.emit("onViewerRequest", { viewerId: "v2", viewerName: "Bo" }));
    const frame = screen.getByRole("dialog", { name: "Viewer request" }).parentElement!;
    // Being a direct child of the body is what takes the dialog out of that context and makes the
    // comparison of z-index values below meaningful.
    expect(frame.parentElement).toBe(document.body);
    expect(Number(frame.style.zIndex)).toBeGreaterThan(
      Number(screen.getByTestId("host-lock-overlay").style.zIndex),
    );
    tick(5000);
    fireEvent.click(allow());
    expect(f.bridge.called("approveViewer")).toEqual([["v2", false]]);
    stop();
  });

  it("Deny answers at once; a cancellation from the viewer closes it without an answer", () => {
    askToJoin();
    fireEvent.click(screen.getByRole("button", { name: "Deny" }));
    expect(f.bridge.called("denyViewer")).toEqual([["v1"]]);
    act(() => f.bridge.emit("onViewerRequest", { viewerId: "v2", viewerName: "Bo" }));
    // The cancellation names the viewer it belongs to. The viewer has withdrawn, so the dialog
    // goes away and no denial is sent.
    act(() => f.bridge.emit("onViewerRequestCancelled", { viewerId: "v2" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Still the one denial from the first request.
    expect(f.bridge.called("denyViewer")).toHaveLength(1);
  });
});

describe("ControlRequestModal", () => {
  it("Allow works at once; an unanswered request is denied after 20 s", () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    act(() => f.bridge.emit("onControlRequest", { viewerId: "v1", viewerName: "Ann", invited: true }));
    expect(screen.getByText("You invited Ann to this session.")).toBeTruthy();
    // Clicked without moving the clock: unlike a viewer request, this one has no arming delay.
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    expect(f.bridge.called("approveControl")).toEqual([["v1"]]);
    act(() => f.bridge.emit("onControlRequest", { viewerId: "v2" }));
    // The second request is left alone for its full 20 s, a shorter limit than the 30 s of a
    // viewer request.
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
    // Inline z-index values are strings, so they are converted; as text "90" would sort above
    // "100".
    const layer = (el: Element | null) => Number((el as HTMLElement).style.zIndex);
    const dialogFrame = screen.getByRole("dialog", { name: "Control Request" }).parentElement;
    expect(layer(dialogFrame)).toBeGreaterThan(layer(screen.getByTestId("host-lock-overlay")));
    stop();
  });

  it("closes when the request was answered in the consent prompt", () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    // Sent without a name, so the dialog falls back to the general wording checked next.
    act(() => f.bridge.emit("onControlRequest", { viewerId: "v1" }));
    expect(screen.getByText("A viewer wants keyboard and mouse control of this device.")).toBeTruthy();
    // Answered elsewhere, so the dialog only has to close. The event carries no viewer id.
    act(() => f.bridge.emit("onControlRequestResolved"));
    expect(screen.queryByRole("dialog")).toBeNull();
    stop();
  });
});

describe("ClaimRequestModal", () => {
  const TITLE = "Allow An Account To Own This Computer?";
  const claim = (claimId: string, accountName: string, accountEmail: string) =>
    act(() => f.bridge.emit("onClaimRequest", { claimId, accountName, accountEmail }));

  it("names the account as plain text, arms Allow after 5 s, and asks one request at a time", () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    // The name is chosen by whoever asks, so it is given as markup here: it must appear as literal
    // text and create no image element.
    claim("c1", '<img src="x" alt="injected">', "eve@example.test");
    claim("c2", "Bob", "bob@example.test");
    claim("c1", '<img src="x" alt="injected">', "eve@example.test"); // asked again: still one entry
    // Two claims are waiting, yet only the first is on screen; the second has to wait for its
    // answer.
    expect(screen.getAllByRole("dialog", { name: TITLE })).toHaveLength(1);
    expect(screen.getByText('<img src="x" alt="injected">')).toBeTruthy();
    expect(screen.getByText("eve@example.test")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
    expect(allow().textContent).toBe("Allow (5)");
    fireEvent.click(allow());
    expect(f.bridge.called("answerClaimRequest")).toEqual([]);

    // Deny needs no waiting time. Answering the first claim brings up the second.
    fireEvent.click(screen.getByRole("button", { name: "Deny" }));
    expect(f.bridge.called("answerClaimRequest")).toEqual([["c1", false]]);
    expect(screen.getByText("Bob")).toBeTruthy();
    // The clock has not moved until now, so Bob's claim still has its whole five seconds to count
    // before Allow works.
    tick(5000);
    fireEvent.click(allow());
    expect(f.bridge.called("answerClaimRequest")).toEqual([
      ["c1", false],
      ["c2", true],
    ]);
    expect(screen.queryByRole("dialog")).toBeNull();
    stop();
  });

  it("closes without an answer when the server cancels it, and never answers by itself", () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    claim("c1", "Ann", "ann@example.test");
    claim("c2", "Bob", "bob@example.test");
    // Cancels the claim on screen, and the waiting one takes its place without any answer being
    // sent.
    act(() => f.bridge.emit("onClaimRequestCancelled", { claimId: "c1" }));
    expect(screen.getByText("Bob")).toBeTruthy();
    // Far beyond the 20 s and 30 s limits of the other dialogs: a claim stays until it is answered
    // or cancelled.
    tick(120_000);
    expect(screen.getByText("Bob")).toBeTruthy();
    act(() => f.bridge.emit("onClaimRequestCancelled", { claimId: "c2" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(f.bridge.called("answerClaimRequest")).toEqual([]);
    stop();
  });
});

describe("IncomingOffNotice", () => {
  const MESSAGE = "Incoming connections were turned off by someone using this computer's access password.";
  // The second field says who made the change, and only "password" brings up the notice.
  const changed = (allowed: boolean, by: string) =>
    act(() => f.bridge.emit("onIncomingChanged", { allowed, by }));
  const turnOn = () => screen.getByRole("button", { name: "Turn Back On" }) as HTMLButtonElement;

  it("appears only when the access password turned them off, and stays until dismissed", () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    // The owner's own change updates the stored state but needs no notice.
    changed(false, "owner");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(hostState().incomingAllowed).toBe(false);
    changed(false, "password");
    tick(120_000);
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Dismissing only hides the notice; incoming connections stay off, and the saved preference
    // agrees.
    expect(f.bridge.called("setIncomingAllowed")).toEqual([]);
    expect(localStorage.getItem("pref_dm_allow_incoming")).toBe("false");
    stop();
  });

  it("Turn Back On asks the engine and closes once the server says they are on again", async () => {
    render(<Root />);
    const stop = subscribeHostEvents();
    changed(false, "password");
    await act(async () => fireEvent.click(turnOn()));
    expect(f.bridge.called("setIncomingAllowed")).toEqual([[true]]);
    // The request went out but nothing has confirmed it yet. The button is disabled meanwhile, and
    // the notice stays until the change event arrives.
    expect(turnOn().disabled).toBe(true);
    changed(true, "machine");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(hostState().incomingAllowed).toBe(true);
    expect(localStorage.getItem("pref_dm_allow_incoming")).toBe("true");
    stop();
  });

  it("a Turn Back On that could not be sent keeps the notice and says why", async () => {
    const refusal = { ok: false, error: "This computer is not connected to the server right now." };
    // The copy keeps the other bridge members, so events still arrive, and replaces only the call
    // that has to fail.
    f.provide(desktopBridge, () => ({ ...f.bridge.bridge, setIncomingAllowed: async () => refusal }));
    render(<Root />);
    const stop = subscribeHostEvents();
    changed(false, "password");
    await act(async () => fireEvent.click(turnOn()));
    expect(screen.getByRole("alert").textContent).toBe(refusal.error);
    expect(screen.getByText(MESSAGE)).toBeTruthy();
    // Enabled again after the refusal, so the user can try once more.
    expect(turnOn().disabled).toBe(false);
    stop();
  });
});
