import { describe, expect, it, vi } from "vitest";
import failedAnimation from "../../assets/animations/bouncy-fail.json";
import successAnimation from "../../assets/animations/success-check.json";
import { builtInLottiePlayer, valueAt } from "./lottie-player";

const keyed = {
  a: 1,
  k: [
    { t: 10, s: [0, 0] },
    { t: 20, s: [100, 50] },
    { t: 30, s: [80, 40] },
  ],
};

describe("keyframed values", () => {
  it.each([
    [undefined, 5, [7]],
    [{ a: 0, k: 42 }, 5, [42]],
    [{ a: 0, k: [1, 2] }, 5, [1, 2]],
    [keyed, 0, [0, 0]],
    [keyed, 15, [50, 25]],
    [keyed, 25, [90, 45]],
    [keyed, 99, [80, 40]],
  ])("%j at frame %s is %j", (prop, frame, value) => {
    expect(valueAt(prop, frame, [7])).toEqual(value);
  });
});

function mount(data: unknown) {
  const container = document.createElement("div");
  const onReady = vi.fn();
  const player = builtInLottiePlayer({
    container,
    animationData: data,
    loop: false,
    autoplay: false,
    onReady,
  });
  return { container, onReady, player };
}

describe("built-in player", () => {
  it("the failure sign grows from a disc to a disc with a finished cross", async () => {
    const { container, onReady, player } = mount(failedAnimation);
    await Promise.resolve();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(player.totalFrames).toBe(60);
    const at = (f: number) => {
      player.goToAndStop(f);
      return {
        discs: container.querySelectorAll("ellipse").length,
        strokes: container.querySelectorAll("path[stroke]").length,
      };
    };
    expect(at(0)).toEqual({ discs: 1, strokes: 0 });
    expect(at(12)).toEqual({ discs: 2, strokes: 0 });
    expect(at(59.999)).toEqual({ discs: 2, strokes: 2 });
    expect(container.querySelector("path[stroke]")!.getAttribute("stroke-dasharray")).toBe("100 200");
    player.destroy();
    expect(container.innerHTML).toBe("");
  });

  it("the success sign ends on its check mark, and a document it cannot read stays empty and never reports", async () => {
    const ok = mount(successAnimation);
    ok.player.goToAndStop(ok.player.totalFrames);
    expect(ok.container.querySelectorAll("path[stroke]").length).toBeGreaterThan(0);
    const bad = mount({ w: 0, layers: "x" });
    await Promise.resolve();
    expect(bad.onReady).not.toHaveBeenCalled();
    expect(bad.container.innerHTML).toBe("");
  });

  it("the animation data keep the declared form", () => {
    expect(failedAnimation).toMatchObject({
      v: "5.7.11",
      w: 512,
      h: 512,
      fr: 30,
      ip: 0,
      op: 60,
      nm: "Bouncy Fail",
    });
    expect(failedAnimation.layers).toHaveLength(4);
    for (const layer of failedAnimation.layers) {
      expect(layer.op).toBeGreaterThan(60);
      expect(layer.ef[0].ef.map((e) => e.nm)).toEqual([
        "Elasticity",
        "Gravity",
        "Amplitude",
        "Frequency",
        "Decay",
        "Max Bounces",
      ]);
    }
    expect(successAnimation).toMatchObject({ v: "5.0.1", w: 512, h: 512, fr: 29.97, ip: 0, op: 45 });
  });
});
