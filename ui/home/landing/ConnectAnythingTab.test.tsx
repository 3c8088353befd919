import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectAnythingSoonAnimation } from "../../core/animations/coming-soon";
import { lottiePlayer } from "../../core/LottieScene";
import { landingProps, setUpHome, type HomeFakes } from "../../../test/support/ui/home-fakes";
import { BravikLanding } from "../GuestLanding";

let f: HomeFakes;
/** What each scene the landing started was handed. */
let scenes: { animationData: unknown; loop: boolean }[];
/** The frames the scenes were stopped on. */
let stops: number[];
beforeEach(() => {
  f = setUpHome();
  scenes = [];
  stops = [];
  f.provide(lottiePlayer, (options) => {
    scenes.push({ animationData: options.animationData, loop: options.loop });
    queueMicrotask(() => options.onReady());
    const goToAndStop = (frame: number) => void stops.push(frame);
    return { totalFrames: 75, play: () => {}, pause: () => {}, goToAndStop, destroy: () => {} };
  });
});
afterEach(cleanup);

/** A window `height` px high, as the landing's media queries see it, and the system's motion setting. */
function windowOfHeight(height: number, reducedMotion = false) {
  window.matchMedia = ((query: string) => {
    const limit = /max-height:\s*(\d+)px/.exec(query);
    return {
      matches: limit ? height <= Number(limit[1]) : reducedMotion && query.includes("reduced-motion"),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    };
  }) as unknown as typeof window.matchMedia;
}

describe("the landing's Connect Anything tab", () => {
  it.each([
    [800, 280],
    [900, 280],
    [901, 400],
    [1100, 400],
    [1101, 456],
    [1400, 456],
  ])(
    "in a window %i px high it plays the coming-soon scene, looping, at most %i px wide",
    (height, width) => {
      windowOfHeight(height);
      render(<BravikLanding {...landingProps()} />);
      expect(scenes).toHaveLength(0);
      fireEvent.click(screen.getByRole("tab", { name: /Connect Anything/ }));

      expect(scenes).toEqual([{ animationData: connectAnythingSoonAnimation, loop: true }]);
      const scene = screen.getByRole("img", { name: "Coming Soon" });
      expect(scene.style.maxWidth).toBe(`${width}px`);
      expect(Number(scene.style.aspectRatio)).toBeCloseTo(816 / 372, 6);
      // The whole canvas shows: the player inside has the canvas's proportions and is not shifted.
      const player = screen.getByTestId("lottie-player");
      expect(Number(player.style.aspectRatio)).toBeCloseTo(816 / 372, 6);
      expect(player.style.transform).toBe("translateY(0%)");
    },
  );

  it("rests on frame 37.5 of 75, mid-swing, when the system asks for reduced motion", async () => {
    windowOfHeight(1000, true);
    render(<BravikLanding {...landingProps()} />);
    fireEvent.click(screen.getByRole("tab", { name: /Connect Anything/ }));
    await waitFor(() => expect(stops).toEqual([37.5]));
  });
});
