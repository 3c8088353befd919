import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { connectAnythingSoonAnimation } from "../../core/animations/coming-soon";
import { landingProps, setUpHome } from "../../../test/support/ui/home-fakes";
import { recordScenes, stubReducedMotion, type RecordedScene } from "../../../test/support/ui/lottie-fakes";
import { BravikLanding } from "../GuestLanding";

let scenes: RecordedScene[];
beforeEach(() => {
  setUpHome();
  scenes = recordScenes(75);
});
afterEach(cleanup);

/** A window `height` px high, as the landing's media queries see it, and the system's motion setting. */
function windowOfHeight(height: number, reducedMotion = false) {
  const limit = (query: string) => /max-height:\s*(\d+)px/.exec(query);
  stubReducedMotion((query) => {
    const max = limit(query);
    return max !== null && height <= Number(max[1]);
  }).set(reducedMotion);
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

      expect(scenes.map((x) => [x.options.animationData, x.options.loop])).toEqual([
        [connectAnythingSoonAnimation, true],
      ]);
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
    await waitFor(() => expect(scenes[0]?.stops).toEqual([37.5]));
  });
});
