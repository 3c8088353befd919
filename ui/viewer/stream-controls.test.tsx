/*
 * Checks the stream controls at two levels. Most suites build a session with fake ports and read
 * what it sent, noted or toasted from plain arrays. The last suite installs the feature in the
 * page registry, renders the session chrome and works its menus by clicks. Host reports go through
 * the real protocol parser first, so the session sees fields as the schema leaves them, fallbacks
 * included.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { parseHostMessage, type HostMessage } from "../../protocol/control-messages";
import type { StreamControlsPorts } from "./chrome-slots";
import { dispatchControlJson } from "./dispatch";
import { visibleSections, type DockMenuSection } from "./dock";
import type { ViewerMessage } from "./host-message";
import { RemoteSessionChrome, type RemoteSessionChromeProps } from "./RemoteSessionChrome";
import { createStreamControls, streamControlsFeature } from "./stream-controls";
import { pageRegistry } from "../core/registry";
import { chromeProps as sessionChromeProps, releaseFakes } from "../../test/support/ui/viewer-fakes";
import type { ControlStatus } from "./types";

// The rendered trees are unmounted before the fakes are released, so a mounted chrome does not
// outlive the fakes it was given.
afterEach(() => {
  cleanup();
  releaseFakes();
});

/**
 * A report the schema rejects throws here, so a mistyped field shows up as a parse error instead
 * of a puzzling mismatch further on.
 */
function state(fields: Record<string, unknown>): HostMessage {
  const r = parseHostMessage({ type: "stream-state", ...fields });
  if (!r.ok) throw new Error(r.error);
  return r.message;
}

function rig(over: { phone?: boolean; control?: ControlStatus } = {}) {
  const sent: ViewerMessage[] = [];
  const recap: string[] = [];
  const toasts: string[] = [];
  // The ports read this object anew on each inputs() call, and the rig hands it out, so a changed
  // field is seen by the session at its next look.
  const inputs = { isMobileDevice: over.phone ?? false, controlStatus: over.control ?? "granted" };
  const ports: StreamControlsPorts = {
    send: (m) => sent.push(m),
    changed: () => {},
    // The fractional 23.6 is there for the rounding: the frame-rate block must show it as 24.
    inputs: () => ({ ...inputs, connectionHealth: { rttMs: 42, lossPct: 0.5, fps: 23.6 } }),
    addRecap: (l) => recap.push(l),
    toast: (t) => toasts.push(t),
  };
  return { controls: createStreamControls(ports), sent, recap, toasts, inputs };
}

/**
 * Passing through visibleSections first means the labels are those the dock would show, not merely
 * those the session built.
 */
const labels = (sections: DockMenuSection[]) =>
  visibleSections({ sections }).flatMap((s) => s.items.map((i) => i.label));

describe("starting quality and frame rate", () => {
  it.each([
    [
      "a computer without a pin",
      false,
      null,
      [
        { type: "stream-fps", fps: 24 },
        { type: "stream-quality", mode: "quality", reason: "user" },
      ],
    ],
    [
      "a computer whose host already pins 60",
      false,
      60,
      [{ type: "stream-quality", mode: "quality", reason: "user" }],
    ],
    ["a phone", true, null, []],
  ])("%s sends its starting messages once", (_name, phone, pinned, expected) => {
    // Both events come twice. The second report carries no pin even in the case that began with
    // 60, which proves that the first report settles the matter: a pin lifted later does not bring
    // the 24 fps request.
    const { controls, sent } = rig({ phone });
    controls.handler(state({ fps: 30, fpsPinned: pinned, fpsMax: 60, displays: [], displayId: 1 }));
    controls.onPicture();
    controls.handler(state({ fps: 30, fpsPinned: null, fpsMax: 60, displays: [], displayId: 1 }));
    controls.onPicture();
    expect(sent).toEqual(expected);
    // No mode was chosen by hand, so the status falls back to the kind of device.
    expect(controls.status().qualityMode).toBe(phone ? "auto" : "quality");
  });

  it("takes only stream reports", () => {
    const { controls } = rig();
    // The answer false tells the caller that the message was not taken here.
    expect(controls.handler({ type: "ping" } as HostMessage)).toBe(false);
  });
});

describe("the frame-rate block", () => {
  it("is disabled with the update note until the host reports, then follows its report", () => {
    const { controls, sent, recap } = rig();
    let [block] = controls.frameRateSections();
    // Before a report even Auto is disabled and unmarked, since nothing is known of the host's
    // pin.
    expect(block.items.every((i) => i.disabled && !i.checked)).toBe(true);
    expect(block.note).toBe("Update Corvane on the remote computer to choose a frame rate from here.");
    expect(block.aside).toBeUndefined();

    // The fpsMax of 0 does not survive parsing: the tooltip below names 30 as the limit. So 45 and
    // up are disabled, while 30 itself stays open to choice.
    controls.handler(state({ fps: 20, fpsPinned: 60, fpsMax: 0, displays: [], displayId: 1 }));
    [block] = controls.frameRateSections();
    expect(block.aside).toBe("Sending 20 fps, showing 24");
    const off = block.items.filter((i) => i.disabled).map((i) => i.label);
    expect(off).toEqual(["45", "60", "75", "90", "120"]);
    expect(block.items.find((i) => i.label === "60")?.tooltip).toBe(
      "The remote computer's video encoder tops out at 30 fps",
    );
    // The mark follows the pin alone, so 60 is checked although it lies above the limit and is
    // disabled.
    expect(block.items.filter((i) => i.checked).map((i) => i.label)).toEqual(["60"]);
    expect(block.note).toBe(
      "The link is thin right now, so the remote computer is sending 20 fps. It returns to 60 when the link recovers.",
    );
    // Calling run() does not wait for the host: the request and the recap line are made at once,
    // while the check mark moves only with the next report.
    block.items.find((i) => i.label === "15")!.run();
    block.items.find((i) => i.label === "Auto")!.run();
    expect(sent.slice(-2)).toEqual([
      { type: "stream-fps", fps: 15 },
      { type: "stream-fps", fps: "auto" },
    ]);
    expect(recap).toEqual(["Set Frame Rate To 15 fps", "Set Frame Rate To Auto"]);

    // A new report replaces the old one whole, so the pin, the limit and the note change together.
    controls.handler(state({ fps: 30, fpsPinned: null, fpsMax: 60, displays: [], displayId: 1 }));
    [block] = controls.frameRateSections();
    expect(block.items.filter((i) => i.checked).map((i) => i.label)).toEqual(["Auto"]);
    expect(block.note).toBe(
      "Auto follows the quality level. Higher rates feel smoother and use more bandwidth.",
    );
  });
});

describe("the screen list", () => {
  // The current screen is given as the string "2" while the screens have number ids, so the list
  // must compare the two as text to mark Screen 2.
  const two = {
    fps: 30,
    fpsPinned: null,
    fpsMax: 60,
    displays: [
      { id: 1, label: "Screen 1", width: 1920, height: 1080, primary: true },
      { id: 2, label: "Screen 2", width: 1280, height: 1024, primary: false },
    ],
    displayId: "2",
  };

  it("says what it can before and after the host reports", () => {
    const { controls } = rig();
    expect(controls.monitorsMenu()[0].note).toBe(
      "Update Corvane on the remote computer to switch between its screens from here.",
    );
    // An empty list from a host that did report differs from no report at all: the section gets a
    // title instead of the update note, and has no rows.
    controls.handler(state({ ...two, displays: [] }));
    expect(controls.monitorsMenu()[0].title).toBe("This computer has one screen");
    expect(labels(controls.monitorsMenu())).toEqual([]);
    controls.handler(state(two));
    const [list] = controls.monitorsMenu();
    expect(list.title).toBe("Show this screen");
    expect(list.items.map((i) => [i.label, i.hint, i.checked === true])).toEqual([
      ["Screen 1 (main)", "1920 x 1080", false],
      ["Screen 2", "1280 x 1024", true],
    ]);
  });

  it.each([
    ["granted", [{ type: "stream-display", id: 1 }], [], false],
    ["pending", [], ["Switching screens needs control of the session."], true],
  ] as const)("with control %s a choice sends %j", (control, expected, toasts, keepsOpen) => {
    const r = rig({ control });
    r.controls.handler(state(two));
    // The first report made the session ask for its starting 24 fps. Emptying the array in place
    // keeps the one the port pushes to and leaves only what the row sends.
    r.sent.length = 0;
    const [row] = r.controls.monitorsMenu()[0].items;
    // Without control the row keeps the menu open, as the choice is refused with a toast and
    // nothing has changed.
    expect(row.keepOpen).toBe(keepsOpen);
    row.run();
    expect([r.sent, r.toasts]).toEqual([expected, toasts]);
  });
});

describe("the dock's Quality and Display menus", () => {
  const chromeProps = (sent: ViewerMessage[]): RemoteSessionChromeProps =>
    sessionChromeProps({
      deviceName: "Lab",
      remoteAudioTrackCount: 0,
      connectionHealth: { rttMs: 42, lossPct: 0.5, fps: 0 },
      // A measured rate of 0 counts as none, which is why the aside checked below reads "Sending
      // 24 fps" with no "showing" part.
      onControlEvent: (m) => void sent.push(m),
    });

  it("marks a chosen mode at once and keeps the menu open; the rates follow the host's report", () => {
    const owner = pageRegistry.install(streamControlsFeature);
    const sent: ViewerMessage[] = [];
    render(<RemoteSessionChrome {...chromeProps(sent)} />);
    // Only the quality request is out at this point; the starting frame rate waits for the host's
    // first report.
    expect(sent).toEqual([{ type: "stream-quality", mode: "quality", reason: "user" }]);

    fireEvent.click(screen.getByRole("button", { name: "Quality" }));
    expect(screen.getByText("Link now: 42 ms, 0.5% loss")).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Optimal speed/ }));
    expect(screen.getByRole("menu", { name: "Quality" })).toBeTruthy();
    expect(screen.getByRole("menuitemradio", { name: /Optimal speed/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(sent.at(-1)).toEqual({ type: "stream-quality", mode: "speed", reason: "user" });

    fireEvent.click(screen.getByRole("button", { name: "Display" }));
    // No report has come yet, so each rate is still disabled.
    expect((screen.getByRole("menuitemradio", { name: "60" }) as HTMLButtonElement).disabled).toBe(true);
    // The report reaches the session from outside React's event handling, so act is needed to have
    // the redraw done before the next checks.
    act(
      () =>
        void dispatchControlJson(state({ fps: 24, fpsPinned: null, fpsMax: 60, displays: [], displayId: 1 })),
    );
    expect(screen.getByText("Sending 24 fps")).toBeTruthy();
    // The limit is inclusive: with fpsMax 60 the rate 60 can be chosen and 90 cannot.
    expect((screen.getByRole("menuitemradio", { name: "60" }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole("menuitemradio", { name: "90" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("menuitemradio", { name: "Auto" }).getAttribute("aria-checked")).toBe("true");
    fireEvent.click(screen.getByRole("menuitemradio", { name: "30" }));
    expect(screen.getByRole("menu", { name: "Display" })).toBeTruthy();
    expect(sent.at(-1)).toEqual({ type: "stream-fps", fps: 30 });
    // The registry is shared by the page, so the feature is taken out again once the test is
    // through.
    owner.dispose();
  });
});
