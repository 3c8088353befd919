// The player behind `LottieScene`: lottie-web's light SVG build, which draws the whole vector format the
// pages' animations use and runs no expressions (so it needs no `eval`). The library is loaded on first
// use, so pages that never show an animation do not carry it, and a page without a canvas (tests) can
// still import the scene.

export interface LottiePlayer {
  play(): void;
  pause(): void;
  /** Shows `frame` (counted from the animation's first frame) and stays there. */
  goToAndStop(frame: number): void;
  readonly totalFrames: number;
  destroy(): void;
}

export interface LottiePlayerOptions {
  container: HTMLElement;
  animationData: unknown;
  loop: boolean;
  autoplay: boolean;
  onReady: () => void;
}

export type LottieLoader = (options: LottiePlayerOptions) => LottiePlayer;

type LottieModule = typeof import("lottie-web/build/player/lottie_light");
type LottieAnimation = ReturnType<LottieModule["default"]["loadAnimation"]>;

let library: Promise<LottieModule["default"]> | null = null;
function loadLibrary(): Promise<LottieModule["default"]> {
  library ??= import("lottie-web/build/player/lottie_light").then((m) => m.default);
  return library;
}

/** The frame count of a document, or 0 when it has no usable in and out frame. */
export function frameCount(data: unknown): number {
  if (!data || typeof data !== "object") return 0;
  const { ip, op } = data as { ip?: unknown; op?: unknown };
  if (typeof ip !== "number" || typeof op !== "number" || !(op > ip)) return 0;
  return op - ip;
}

/**
 * Plays one document in `container`. Calls made before the library has loaded are remembered: the last
 * of play, pause or go-to-frame is applied once the animation is ready. A document the library cannot
 * read leaves the container empty and reports nothing to the user.
 */
export const lottieWebPlayer: LottieLoader = (o) => {
  let anim: LottieAnimation | null = null;
  let destroyed = false;
  let pending: ((a: LottieAnimation) => void) | null = o.autoplay ? (a) => a.play() : null;
  const apply = (step: (a: LottieAnimation) => void) => {
    if (destroyed) return;
    if (anim) step(anim);
    else pending = step;
  };
  const player: LottiePlayer = {
    get totalFrames() {
      return anim?.totalFrames ?? frameCount(o.animationData);
    },
    play: () => apply((a) => a.play()),
    pause: () => apply((a) => a.pause()),
    goToAndStop: (frame) => apply((a) => a.goToAndStop(Math.max(0, frame), true)),
    destroy() {
      destroyed = true;
      anim?.destroy();
      anim = null;
      o.container.innerHTML = "";
    },
  };
  if (frameCount(o.animationData) === 0) return player;
  void loadLibrary()
    .then((lottie) => {
      if (destroyed) return;
      const made = lottie.loadAnimation({
        container: o.container,
        renderer: "svg",
        loop: o.loop,
        autoplay: false,
        // The library keeps references into the document; it gets its own copy so the constant stays as it is.
        animationData: structuredClone(o.animationData),
        rendererSettings: { preserveAspectRatio: "xMidYMid meet", progressiveLoad: false },
      });
      anim = made;
      made.addEventListener("data_failed", () => player.destroy());
      const start = () => {
        if (destroyed || anim !== made) return;
        const step = pending;
        pending = null;
        step?.(made);
        o.onReady();
      };
      if (made.isLoaded) start();
      else made.addEventListener("DOMLoaded", start);
    })
    .catch((err: unknown) => {
      console.warn("[LottieScene] The animation could not be drawn:", err);
      player.destroy();
    });
  return player;
};
