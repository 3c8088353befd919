// The chat screen's empty message pane: it fetches the call animation and hands it to the scene with the
// pane's size, looping, the 38 % resting frame and the accessible name; an open conversation removes it.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordScenes, stubReducedMotion, type RecordedScene } from "../../test/support/ui/lottie-fakes";
import BravikChat from "./BravikChat";
import { chatCallAnimation } from "./chat-call-animation";
import type { ChatRest } from "./chat-rest";
import { createChatStore } from "./chat-store";
import type { Conversation } from "./records";

const ME = { id: "me", name: "Me", email: "me@x.test", role: "OWNER" } as never;
const direct: Conversation = {
  id: "d1",
  isGroup: false,
  status: "ACCEPTED",
  participants: [
    { userId: "me", user: { id: "me", name: "Me", email: "me@x.test" } },
    { userId: "olga", user: { id: "olga", name: "Olga Berg", email: "olga@x.test" } },
  ],
  messages: [],
  updatedAt: "2027-01-02T10:00:00.000Z",
  unreadCount: 0,
};

let scenes: RecordedScene[];
let motion: ReturnType<typeof stubReducedMotion>;

/**
 * Builds a real chat store over a fake REST object, so selecting a conversation runs the store's
 * own logic without a network. The store is returned so a test can change the selection from
 * outside the rendered screen.
 */
function renderChat() {
  const unused = () => Promise.reject(new Error("not part of these tests"));
  // The proxy answers whatever method name the store asks for. Two names resolve to fixed data,
  // errorText hands back its fallback text, and any other name yields a function that rejects when
  // called, so an unplanned request fails instead of returning undefined.
  const rest = new Proxy({} as ChatRest, {
    get: (_t, name) =>
      name === "listConversations"
        ? async () => [direct]
        : name === "listMessages"
          ? async () => []
          : name === "errorText"
            ? (_e: unknown, f: string) => f
            : unused,
  });
  const store = createChatStore({ rest, storage: { read: () => null, write: () => {} }, userId: () => "me" });
  render(<BravikChat user={ME} store={store} />);
  return store;
}

beforeEach(() => {
  localStorage.setItem("cvx_first_run_guide:chat", "done");
  // The argument is the frame count the resting frame is worked out from: 38 % of 720 is 273.6,
  // the stop expected under reduced motion.
  scenes = recordScenes(720);
  motion = stubReducedMotion();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the empty message pane", () => {
  it("plays the call animation at 520 px, looping, named for assistive technology", async () => {
    renderChat();
    // The animation arrives through a dynamic import, so no scene exists right after the first
    // render and the test has to wait.
    await waitFor(() => expect(scenes).toHaveLength(1));
    const [scene] = scenes;
    expect(scene.options.animationData).toBe(chatCallAnimation);
    expect(scene.options.loop).toBe(true);
    expect(scene.options.autoplay).toBe(true);
    const box = screen.getByTestId("lottie-scene");
    expect(box.style.maxWidth).toBe("520px");
    expect(box.getAttribute("role")).toBe("img");
    expect(box.getAttribute("aria-label")).toBe("Call And Video Chat");
    expect(screen.queryByTestId("chat-call-scene-loading")).toBeNull();
  });

  it("under reduced motion rests on 38 % of the frames and never plays", async () => {
    // Must come before the render, so that the scene is already created under reduced motion.
    motion.set(true);
    renderChat();
    await waitFor(() => expect(scenes[0]?.stops).toEqual([273.6]));
    expect(scenes[0].options.autoplay).toBe(false);
  });

  it("goes when a conversation opens and starts afresh when the selection is cleared", async () => {
    const store = renderChat();
    await waitFor(() => expect(scenes).toHaveLength(1));
    await act(async () => store.getState().setActiveChat("d1"));
    expect(scenes[0].destroyed).toBe(true);
    expect(screen.queryByTestId("lottie-scene")).toBeNull();
    // Clearing the selection mounts the picture anew: a second scene is recorded at index 1, while
    // the destroyed one stays at index 0.
    await act(async () => store.getState().setActiveChat(null));
    await waitFor(() => expect(scenes).toHaveLength(2));
    expect(scenes[1].destroyed).toBe(false);
  });
});
