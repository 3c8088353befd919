import fs from "node:fs";
import path from "node:path";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordScenes, stubReducedMotion, type RecordedScene } from "../../test/support/ui/lottie-fakes";
import { collaboratorIcon } from "./collaborator-icon";
import type { RemoteSession } from "./remote-sessions";
import { SessionsTab, type SessionsTabProps } from "./SessionsTab";
import { supportEmptyAnimation } from "./support-empty-animation";
import s from "./support.module.css";

let players: RecordedScene[] = [];
let motion: ReturnType<typeof stubReducedMotion>;

beforeEach(() => {
  players = recordScenes(210);
  motion = stubReducedMotion();
});
afterEach(() => {
  cleanup();
  document.documentElement.classList.remove("dark");
  document.head.querySelectorAll("style[data-test]").forEach((n) => n.remove());
});

const noop = vi.fn();
function show(sessions: RemoteSession[], loading = false) {
  const props: SessionsTabProps = {
    sessions,
    loading,
    message: { state: "idle", text: "" },
    clock: Date.now(),
    userId: "u1",
    onRefresh: noop,
    onCreate: noop,
    onJoin: noop,
    onOpen: noop,
    onShare: noop,
    onRename: noop,
    onClose: noop,
  };
  return render(<SessionsTab {...props} />);
}
const settle = () => act(async () => {});

/** The area's style sheet as the page has it: module class names and the root's theme class. */
function loadAreaStyles() {
  const names = s as Record<string, string>;
  const css = fs
    .readFileSync(path.resolve(__dirname, "support.module.css"), "utf8")
    .replace(
      /:global\(([^)]*)\)|\.([A-Za-z][\w-]*)/g,
      (_, global: string | undefined, name: string) => global ?? `.${names[name]}`,
    );
  const style = document.createElement("style");
  style.dataset.test = "";
  style.textContent = css;
  document.head.appendChild(style);
}

describe("the Sessions tab's empty state", () => {
  it("plays the illustration above the heading: the whole document, 240 px, looping, decorative", async () => {
    show([]);
    await settle();
    const empty = screen.getByTestId("rs-empty");
    const scene = within(empty).getByTestId("lottie-scene");
    expect(players).toHaveLength(1);
    expect(players[0].options.animationData).toBe(supportEmptyAnimation);
    expect(players[0].options.loop).toBe(true);
    expect(players[0].options.autoplay).toBe(true);
    expect(scene.style.maxWidth).toBe("240px");
    expect(scene.style.aspectRatio).toBe("1");
    expect(scene.getAttribute("aria-hidden")).toBe("true");
    expect(
      scene.compareDocumentPosition(within(empty).getByRole("heading", { name: "No Active Sessions" })),
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(players[0].stops).toEqual([]);
  });

  it("rests on frame 105, the phone with the hand on it, when the system asks for reduced motion", async () => {
    motion.set(true);
    show([]);
    await settle();
    expect(players[0].options.autoplay).toBe(false);
    expect(players[0].stops).toEqual([105]);
  });

  it("shows no scene while the list loads or has a session", async () => {
    const { rerender } = show([], true);
    await settle();
    expect(screen.queryByTestId("lottie-scene")).toBeNull();
    rerender(
      <SessionsTab
        sessions={[
          { id: "1", name: "One", status: "ACTIVE", expiresAt: new Date(Date.now() + 60_000).toISOString() },
        ]}
        loading={false}
        message={{ state: "idle", text: "" }}
        clock={Date.now()}
        onRefresh={noop}
        onCreate={noop}
        onJoin={noop}
        onOpen={noop}
        onShare={noop}
        onRename={noop}
        onClose={noop}
      />,
    );
    expect(screen.queryByTestId("lottie-scene")).toBeNull();
  });

  it("inverts the drawing and turns its hue half round in the dark theme only", async () => {
    loadAreaStyles();
    show([]);
    await settle();
    const scene = screen.getByTestId("lottie-scene");
    expect(getComputedStyle(scene).filter).toBe("");
    document.documentElement.classList.add("dark");
    expect(getComputedStyle(scene).filter).toBe("invert(1) hue-rotate(180deg)");
  });
});

describe("the collaborators column", () => {
  const soon = () => new Date(Date.now() + 60 * 60_000).toISOString();
  it("marks the names with the collaborator icon, and a row without any with the text alone", async () => {
    loadAreaStyles();
    show([
      {
        id: "1",
        name: "With",
        status: "ACTIVE",
        expiresAt: soon(),
        collaborators: [{ name: "Ann" }, { name: "Bob" }],
      },
      { id: "2", name: "Without", status: "ACTIVE", expiresAt: soon() },
    ]);
    await settle();
    const [withNames, without] = screen
      .getAllByTestId("rs-row")
      .map((r) => within(r).getAllByRole("cell")[2]);
    const icon = withNames.querySelector("img")!;
    expect(withNames.textContent).toBe("Ann, Bob");
    expect([icon.getAttribute("src"), icon.getAttribute("alt"), icon.width, icon.height]).toEqual([
      collaboratorIcon,
      "",
      17,
      13,
    ]);
    expect(getComputedStyle(icon).opacity).toBe("0.4");
    document.documentElement.classList.add("dark");
    expect(getComputedStyle(icon).filter).toBe("invert(1)");
    expect(without.textContent).toBe("No Collaborators Yet");
    expect(without.querySelector("img, svg")).toBeNull();
  });
});
