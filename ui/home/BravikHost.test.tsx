/*
 * Checks the hosting screen at two levels. The first group renders the cards from plain props and
 * records which callbacks the buttons reach. The second renders the connected screen, where values
 * come from the host store, the figures store, a fake API and a fake desktop bridge. The stores
 * outlive a single test, so the second group resets them before each one and sets the host state
 * it needs before rendering.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { INITIAL_HOST_STATS } from "../../protocol/host-stats";
import { pageRegistry } from "../core/registry";
import { desktopBridge } from "../core/slots";
import { BravikHost, HostScreen, hostStatsFeature, useHostStats, type BravikHostProps } from "./BravikHost";
import { useDeviceDialogs, resetDeviceDialogs } from "../devices/device-actions";
import { setHost } from "./host-store";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

// Unmounts what a test rendered, so that the next test's screen queries find only its own
// elements.
afterEach(cleanup);

/**
 * Builds a full set of props whose callbacks append a word to calls, so a test can check both
 * which callback ran and in what order. The overrides are spread last, so even an explicit
 * undefined replaces a default.
 */
function props(over: Partial<BravikHostProps> = {}) {
  const calls: string[] = [];
  const p: BravikHostProps = {
    status: "idle",
    accessKey: "123456789",
    handleStartHosting: () => void calls.push("start"),
    copyAccessKey: () => void calls.push("copyKey"),
    openPasswordModal: () => void calls.push("password"),
    devicePassword: "",
    onRegister: () => void calls.push("register"),
    sendFileToViewer: () => void calls.push("sendFiles"),
    writeText: (text) => void calls.push(`write:${text}`),
    ...over,
  };
  return { p, calls };
}

const text = (id: string) => screen.getByTestId(id).textContent;

describe("the hosting screen's cards", () => {
  // Each row gives the status, the sign, the heading, whether the badge is present and whether
  // hosting counts as active. "connecting" is the mixed case: active, but without the badge. The
  // empty string stands for a status outside the known ones and must look offline.
  it.each([
    ["connecting", "wait", "Broadcasting Active", false, true],
    ["status", "lightning-filled", "Broadcasting Active", true, true],
    ["idle", "lightning", "Hosting Is Offline", false, false],
    ["error", "lightning", "Hosting Is Offline", false, false],
    ["", "lightning", "Hosting Is Offline", false, false],
  ])("status %j: sign %s, %s, badge %s, active %s", (status, sign, heading, badge, active) => {
    const { p, calls } = props({ status });
    render(<BravikHost {...p} />);
    expect(screen.getByTestId("host-sign").dataset.sign).toBe(sign);
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    // A missing badge makes the optional chain undefined, and ?? turns that into null, so one
    // comparison covers both kinds of row.
    expect(screen.queryByTestId("host-badge")?.textContent ?? null).toBe(badge ? "LIVE" : null);
    if (active) {
      expect(screen.queryByText("Start Hosting")).toBeNull();
      // This label beside the file button appears for "connecting" too, unlike the badge next to
      // the heading.
      expect(text("host-live-label")).toBe("LIVE");
      fireEvent.click(screen.getByText("Deploy Payload"));
      expect(calls).toEqual(["sendFiles"]);
      expect(text("host-stability")).toBe("99.9% High");
    } else {
      expect(screen.queryByText("Deploy Payload")).toBeNull();
      fireEvent.click(screen.getByText("Start Hosting"));
      expect(calls).toEqual(["start"]);
      expect(text("host-stability")).toBe("Hosting Is Offline");
    }
  });

  it("shows the key as stored, the password in clear, and copies them", () => {
    const { p, calls } = props({ devicePassword: "pa55word", bandwidth: "2.50", activeUsers: 2 });
    render(<BravikHost {...p} />);
    expect(text("host-access-key")).toBe("123456789");
    expect(text("host-password")).toBe("pa55word");
    fireEvent.click(screen.getByRole("button", { name: "Access Key" }));
    fireEvent.click(screen.getByRole("button", { name: "Device Password" }));
    fireEvent.click(screen.getByText("Configure"));
    // The entries follow the order of the clicks. The key goes through its own callback, which
    // receives no text from the card, while the password is passed as text to writeText.
    expect(calls).toEqual(["copyKey", "write:pa55word", "password"]);
    expect(text("host-bandwidth")).toBe("2.50 Mbps");
    // "2.50" parses to 2.5, which is above zero, so the sign turns.
    expect(screen.getByTestId("host-bandwidth-sign").dataset.moving).toBe("yes");
    expect(text("host-active-users")).toBe("2 Authorized");
  });

  it("without a key, a password or figures: dashes, eight dots that copy nothing, and still figures", () => {
    // Passing undefined explicitly exercises the cards' fallbacks: "0.00" for the bandwidth and 0
    // for the users.
    const { p, calls } = props({ accessKey: "", bandwidth: undefined, activeUsers: undefined });
    render(<BravikHost {...p} />);
    expect(text("host-access-key")).toBe("--- --- ---");
    const masked = screen.getByTestId("host-password");
    expect([masked.dataset.masked, masked.querySelectorAll("[data-icon=dot]").length]).toEqual(["yes", 8]);
    fireEvent.click(screen.getByRole("button", { name: "Device Password" }));
    // The copy button stays clickable without a password, but its handler stops before writeText,
    // so the dots never reach the clipboard.
    expect(calls).toEqual([]);
    expect(text("host-bandwidth")).toBe("0.00 Mbps");
    expect(screen.getByTestId("host-bandwidth-sign").dataset.moving).toBe("no");
    expect(text("host-active-users")).toBe("0 Authorized");
  });
});

describe("the hosting screen of the page", () => {
  let f: HomeFakes;
  let statsListeners: Array<(p: unknown) => void>;
  beforeEach(() => {
    f = setUpHome({ signedIn: true });
    resetDeviceDialogs();
    // The second argument replaces the whole state, so no figure from an earlier test remains.
    useHostStats.setState({ ...INITIAL_HOST_STATS }, true);
    statsListeners = [];
    // Extends the fake bridge with the two members this screen uses. Listeners are kept in an
    // array, so a test can play the main process by calling them with a payload.
    f.provide(desktopBridge, () => ({
      ...f.bridge.bridge,
      sendFileToViewer: () => void f.bridge.calls.push({ member: "sendFileToViewer", args: [] }),
      onHostStats: (cb: (p: unknown) => void) => {
        statsListeners.push(cb);
        // Unsubscribing assigns a filtered array to the shared variable, which lets a test see
        // afterwards whether the subscription was really ended.
        return () => (statsListeners = statsListeners.filter((l) => l !== cb));
      },
    }));
  });

  it("an unregistered computer shows only the identity block; Initialize This Node registers it, then the cards", async () => {
    setHost({ isRegistered: false, hostStatus: "idle" });
    f.api.on("POST", "/api/devices/register", () => ({ access_key: "444555666", id: "d9" }));
    render(<HostScreen />);
    expect(screen.getByText("Identity Not Initialized")).toBeTruthy();
    expect(screen.queryByTestId("hosting-screen")).toBeNull();
    // The async act lets the promises started by the click settle before the request is counted.
    await act(async () => fireEvent.click(screen.getByText("Initialize This Node")));
    expect(f.api.sent("POST", "/api/devices/register")).toHaveLength(1);
    expect(await screen.findByTestId("hosting-screen")).toBeTruthy();
    // The key on the card is the access_key of the fake reply, so this covers the way from the
    // response through the host store to the screen.
    expect(text("host-access-key")).toBe("444555666");
  });

  it("follows the host status and the main process's figures, and opens the password form for this computer", () => {
    setHost({ isRegistered: true, hostStatus: "idle", hostingKey: "111222333", hostDeviceId: "d1" });
    // Installing the feature is what adds the listener. Without it the array would be empty and
    // the report below would reach nobody.
    const feature = pageRegistry.install(hostStatsFeature);
    try {
      render(<HostScreen />);
      expect(text("host-bandwidth")).toBe("0.00 Mbps");
      act(() => {
        // The status and the figures live in separate stores. Changing both inside one act means
        // the checks see the screen after both updates.
        setHost({ hostStatus: "status" });
        statsListeners.forEach((l) =>
          l({ bandwidth: "3.14", activeUsers: 1, cpu: "5.0", memory: "40.0", appCpu: 2 }),
        );
      });
      expect(screen.getByRole("heading", { name: "Broadcasting Active" })).toBeTruthy();
      expect(text("host-bandwidth")).toBe("3.14 Mbps");
      expect(text("host-active-users")).toBe("1 Authorized");
      // A report of another shape leaves the last figures standing.
      act(() => statsListeners.forEach((l) => l({ bandwidth: 3 })));
      expect(text("host-bandwidth")).toBe("3.14 Mbps");
      fireEvent.click(screen.getByText("Deploy Payload"));
      expect(f.bridge.called("sendFileToViewer")).toHaveLength(1);
      fireEvent.click(screen.getByText("Configure"));
      // The dialog store must name this computer's own device, d1, which was set as hostDeviceId
      // above.
      expect(useDeviceDialogs.getState().actionModal).toMatchObject({
        type: "password",
        device: { id: "d1" },
      });
    } finally {
      // Disposal sits in finally so that a failed expectation does not leave the subscription
      // behind for later tests.
      feature.dispose();
    }
    // Disposing the feature must have run the unsubscribe function it had deferred.
    expect(statsListeners).toEqual([]);
  });
});
