/*
 * Mounts HostDialogs with faked home services and drives it through setHost, as the running
 * program's host side would change the store. The tests then look for the texts that appear. They
 * cover three rules: several mounted copies draw each dialog once, the password dialog's title
 * depends on whether a password is held, and the page's language is used when no language is
 * given.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostDialogs } from "./HostDialogs";
import { hostMarks, setHost } from "./host-store";
import { homeTextsSlot } from "../core/services";
import { setUpHome, type HomeFakes } from "../../test/support/ui/home-fakes";

let f: HomeFakes;
beforeEach(() => {
  f = setUpHome();
});
afterEach(() => {
  cleanup();
  hostMarks.unloaded = true;
  vi.useRealTimers();
});

describe("HostDialogs", () => {
  it("draws one copy of each dialog however many screens place it", async () => {
    render(
      <>
        <HostDialogs />
        <HostDialogs />
      </>,
    );
    // One update opens four dialogs together; act lets React redraw before the texts are counted.
    await act(async () => {
      setHost({
        viewerRequest: { viewerId: "v1", viewerName: "Ann", countdown: 30 },
        passwordDialogOpen: true,
        claimRequests: [{ claimId: "c1", accountName: "Bo", accountEmail: "bo@example.test" }],
        incomingNotice: { pending: false, error: "" },
      });
    });
    // A length of 1 fails both when no copy draws and when both do.
    expect(screen.getAllByText("Ann is requesting to connect")).toHaveLength(1);
    expect(screen.getAllByText("Allow An Account To Own This Computer?")).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "Turn Back On" })).toHaveLength(1);
    expect(screen.getAllByText("Set Access Password")).toHaveLength(1);
  });

  it("the password dialog opens in change mode once a password is held", async () => {
    render(<HostDialogs />);
    // The password and the open flag arrive in the same update, so the dialog's first drawing must
    // already use change mode.
    await act(async () => setHost({ devicePassword: "12345678", passwordDialogOpen: true }));
    expect(screen.getByText("Change Access Password")).toBeTruthy();
  });

  it("a copy whose screen names no language draws in the page's language", async () => {
    localStorage.setItem("pref_language", "de");
    // Each text becomes "language|key", which makes the language that reached the lookup visible:
    // "de|…" here, "none|…" if none had been passed down.
    f.provide(homeTextsSlot, (key, language) => `${language ?? "none"}|${key}`);
    try {
      render(<HostDialogs />);
      await act(async () => setHost({ viewerRequest: { viewerId: "v1", viewerName: "Ann", countdown: 30 } }));
      expect(screen.getByText("de|viewer_request_title_named")).toBeTruthy();
    } finally {
      // In a finally block, so a failed expectation does not leave German set for later tests.
      localStorage.removeItem("pref_language");
    }
  });
});
