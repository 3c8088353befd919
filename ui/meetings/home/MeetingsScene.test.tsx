// The meetings home's scene: fetched when the home shows and handed to the player as the home's document,
// at 518 px, played once with its label, and resting on its last frame under reduced motion.
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeView } from "../../../protocol/bridge";
import { configureApiForTests } from "../../core/api";
import { desktopBridge } from "../../core/slots";
import { createFakeHttp } from "../../../test/support/ui/fake-http";
import { recordScenes, stubReducedMotion, type RecordedScene } from "../../../test/support/ui/lottie-fakes";
import { provideForTest } from "../../../test/support/ui/provide";
import BravikMeetingsHome from "./BravikMeetingsHome";
import { meetingsHomeAnimation } from "./meetings-home-animation";

/**
 * Renders the whole meetings home against a recording player and checks what the player was given
 * and told to do. Each test gets fresh recordings and its own reduced-motion switch, both set up
 * before rendering. The shared helper waits for the lazily fetched scene, so the assertions run on
 * a player that exists.
 */
let players: RecordedScene[];
let motion: ReturnType<typeof stubReducedMotion>;

beforeEach(() => {
  localStorage.clear();
  // Marks the page's first-run guide as finished, after the clear that would otherwise wipe it, so
  // the guide does not join the scene on screen.
  localStorage.setItem("cvx_first_run_guide:meetings", "done");
  motion = stubReducedMotion();
  // Answers every request with an empty list, so the home renders without any meeting rows.
  configureApiForTests({ adapter: createFakeHttp(() => ({ status: 200, data: [] })).adapter });
  Object.defineProperty(navigator, "mediaDevices", { configurable: true, value: undefined });
  provideForTest(desktopBridge, () => ({}) as unknown as BridgeView);
  players = recordScenes(241);
});
afterEach(() => cleanup());

/**
 * The scene is loaded through a promise, so no player exists right after render. Waiting for
 * exactly one also catches a scene that is created twice; the extra turn inside act lets pending
 * updates settle.
 */
async function showHome() {
  render(<BravikMeetingsHome onJoinMeeting={vi.fn()} user={{ name: "Ada" } as never} />);
  await waitFor(() => expect(players).toHaveLength(1));
  await act(async () => void (await Promise.resolve()));
  return players[0];
}

describe("the meetings home's scene", () => {
  it("hands the player the home's document at 518 px, once through, named Connect And Chat", async () => {
    const player = await showHome();
    // Compares identity, not content: the player must get the very object the module exports.
    expect(player.options.animationData).toBe(meetingsHomeAnimation);
    expect(player.options).toMatchObject({ loop: false, autoplay: true });
    const scene = screen.getByRole("img", { name: "Connect And Chat" });
    expect(scene.dataset.testid).toBe("lottie-scene");
    expect(scene.style.maxWidth).toBe("518px");
    expect(player.log).not.toContain("pause");
  });

  it("under reduced motion does not play and rests just before the last frame", async () => {
    // Has to come before the render, because autoplay is read from the options the player was
    // created with.
    motion.set(true);
    const player = await showHome();
    expect(player.options.autoplay).toBe(false);
    // The resting point lies 0.001 below the 241 given to recordScenes: 241 - 0.001 = 240.999.
    expect(player.log).toEqual(["pause", "stop@240.999"]);
  });
});
