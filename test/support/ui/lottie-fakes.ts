// Test doubles for the pages' animation scenes: a player that draws nothing and records what the scene
// asked of it, and the system's reduced-motion setting as a switch.
import { act } from "@testing-library/react";
import { lottiePlayer } from "../../../ui/core/LottieScene";
import type { LottiePlayerOptions } from "../../../ui/core/lottie-player";
import { provideForTest } from "./provide";

export interface RecordedScene {
  options: LottiePlayerOptions;
  /** "play", "pause", "stop@<frame>" and "destroy", in order. */
  log: string[];
  /** The frames the scene was stopped on. */
  stops: number[];
  destroyed: boolean;
}

/**
 * Provides the recording player for the running test: every scene shown is pushed to the list answered,
 * reports itself ready on the next microtask and claims `totalFrames` frames.
 */
export function recordScenes(totalFrames: number): RecordedScene[] {
  const scenes: RecordedScene[] = [];
  provideForTest(lottiePlayer, (options) => {
    const scene: RecordedScene = { options, log: [], stops: [], destroyed: false };
    scenes.push(scene);
    queueMicrotask(() => options.onReady());
    return {
      totalFrames,
      play: () => void scene.log.push("play"),
      pause: () => void scene.log.push("pause"),
      goToAndStop: (f) => {
        scene.log.push(`stop@${f}`);
        scene.stops.push(f);
      },
      destroy: () => {
        scene.log.push("destroy");
        scene.destroyed = true;
      },
    };
  });
  return scenes;
}

/**
 * Replaces `window.matchMedia` with one whose reduced-motion query follows `set`, telling its listeners of
 * each change; `other` answers every other query (false by default).
 */
export function stubReducedMotion(other: (query: string) => boolean = () => false) {
  let reduced = false;
  const listeners = new Set<() => void>();
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query.includes("reduce") ? reduced : other(query);
    },
    media: query,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  })) as unknown as typeof window.matchMedia;
  return {
    /** Sets the system's setting; scenes already shown hear of it. */
    set(on: boolean) {
      reduced = on;
      act(() => listeners.forEach((l) => l()));
    },
    clear: () => listeners.clear(),
  };
}
