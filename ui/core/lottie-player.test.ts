import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { frameCount, lottieWebPlayer, type LottiePlayerOptions } from "./lottie-player";

// jsdom has no 2D canvas; the library asks for one once while it loads and draws nothing with it.
let restore: () => void;
beforeAll(() => {
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = (() => ({ fillRect() {} })) as never;
  restore = () => (HTMLCanvasElement.prototype.getContext = original);
});
afterAll(() => restore());

const disc = {
  v: "5.7.0",
  fr: 30,
  ip: 0,
  op: 30,
  w: 100,
  h: 100,
  assets: [],
  layers: [
    {
      ty: 4,
      ind: 1,
      ip: 0,
      op: 30,
      st: 0,
      ks: {
        o: { a: 0, k: 100 },
        p: { a: 0, k: [50, 50, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 0, k: [100, 100, 100] },
        r: { a: 0, k: 0 },
      },
      shapes: [
        { ty: "el", p: { a: 0, k: [0, 0] }, s: { a: 0, k: [40, 40] } },
        { ty: "fl", c: { a: 0, k: [1, 0, 0, 1] }, o: { a: 0, k: 100 } },
      ],
    },
  ],
};

function mount(data: unknown, extra: Partial<LottiePlayerOptions> = {}) {
  const container = document.createElement("div");
  let resolveReady!: () => void;
  const ready = new Promise<void>((r) => (resolveReady = r));
  const onReady = vi.fn(() => resolveReady());
  const player = lottieWebPlayer({
    container,
    animationData: data,
    loop: false,
    autoplay: false,
    onReady,
    ...extra,
  });
  return { container, onReady, player, ready };
}

describe("lottie-web player", () => {
  it("draws the document as SVG, reports ready once and empties its box when destroyed", async () => {
    const { container, onReady, player, ready } = mount(disc);
    expect(player.totalFrames).toBe(30);
    await ready;
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(container.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 100 100");
    expect(container.querySelector("path")?.getAttribute("fill")).toBe("rgb(255,0,0)");
    player.destroy();
    expect(container.innerHTML).toBe("");
  });

  it("a frame asked for before the library is ready is shown once it is, in place of autoplay", async () => {
    const fading = structuredClone(disc);
    const even = { x: [0.167], y: [0.167] };
    fading.layers[0].ks.o = {
      a: 1,
      k: [
        { t: 0, s: [0], o: even, i: { x: [0.833], y: [0.833] } },
        { t: 30, s: [100] },
      ],
    } as never;
    const { container, player, ready } = mount(fading, { autoplay: true });
    player.goToAndStop(15);
    await ready;
    expect(container.querySelector("g[opacity]")?.getAttribute("opacity")).toBe("0.5");
    player.destroy();
  });

  it("a document without frames, or one destroyed before it loaded, never draws", async () => {
    const broken = mount({ v: "5.7.0", layers: [] });
    const early = mount(disc);
    early.player.destroy();
    await new Promise((r) => setTimeout(r, 50));
    expect(broken.container.innerHTML).toBe("");
    expect(broken.onReady).not.toHaveBeenCalled();
    expect(early.container.innerHTML).toBe("");
    expect(early.onReady).not.toHaveBeenCalled();
  });

  it.each([
    [{ ip: 0, op: 45.0000018328876 }, 45.0000018328876],
    [{ ip: 10, op: 70 }, 60],
    [{ ip: 5, op: 5 }, 0],
    [{ op: 60 }, 0],
    [null, 0],
  ])("frame count of %j is %s", (doc, count) => {
    expect(frameCount(doc)).toBe(count);
  });
});
