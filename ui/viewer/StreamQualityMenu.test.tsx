/*
 * Mounts the menu with a recorder in place of the host connection and compares the messages it
 * sends, in order, with what the menu shows. The cases cover the single starting request, a choice
 * made by hand and the different start on a phone.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { StreamQualityMenu } from "./StreamQualityMenu";
import type { ViewerMessage } from "./host-message";

afterEach(cleanup);

/**
 * The sent array is filled in place, so a test can read it again after each step. Rerender keeps
 * the same mounted component and changes only the keyframe flag, which is what lets the once-only
 * rule be tested.
 */
function setup(isMobileDevice: boolean, hasReceivedKeyframe: boolean) {
  const sent: ViewerMessage[] = [];
  const ui = (keyframe: boolean) => (
    <StreamQualityMenu
      isMobileDevice={isMobileDevice}
      hasReceivedKeyframe={keyframe}
      onControlEvent={(m) => sent.push(m)}
    />
  );
  const view = render(ui(hasReceivedKeyframe));
  return { sent, rerender: (keyframe: boolean) => view.rerender(ui(keyframe)) };
}

describe("stream quality menu", () => {
  it("a computer's session asks for quality once, when its first picture shows; a phone's never", () => {
    const pc = setup(false, false);
    expect(pc.sent).toEqual([]);
    pc.rerender(true);
    // Dropping the flag and raising it again runs the effect anew; only the component's own memory
    // prevents a second message.
    pc.rerender(false);
    pc.rerender(true);
    expect(pc.sent).toEqual([{ type: "stream-quality", mode: "quality", reason: "user" }]);
    cleanup();
    const phone = setup(true, true);
    expect(phone.sent).toEqual([]);
  });

  it("choosing a mode sends it, marks it at once and keeps the menu open", () => {
    const { sent } = setup(false, false);
    fireEvent.click(screen.getByRole("button", { name: "Quality" }));
    const checked = () =>
      screen
        .getAllByRole("menuitemradio")
        .filter((b) => b.getAttribute("aria-checked") === "true")
        .map((b) => b.textContent);
    // textContent joins label and hint without a space, hence "qualitysharp".
    expect(checked()).toEqual(["Optimal qualitysharp"]);
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Optimal speed/ }));
    expect(checked()).toEqual(["Optimal speedresponsive"]);
    expect(screen.getByRole("menu")).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitemradio", { name: /Auto select/ }));
    // No starting request is in the list because the keyframe flag stayed false throughout.
    expect(sent).toEqual([
      { type: "stream-quality", mode: "speed", reason: "user" },
      { type: "stream-quality", mode: "auto", reason: "user" },
    ]);
  });

  it("a phone starts on Auto select", () => {
    setup(true, false);
    fireEvent.click(screen.getByRole("button", { name: "Quality" }));
    expect(screen.getByRole("menuitemradio", { name: /Auto select/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });
});
