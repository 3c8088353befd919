// One vector animation in a screen: sized to its place, played once or looping, resting on a still frame
// while the system asks for reduced motion, and a looping one paused while the page is hidden.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { lottieWebPlayer, type LottieLoader, type LottiePlayer } from "./lottie-player";
import { defineSlot, pageRegistry } from "./registry";

/** The player that draws the scenes; tests provide a recording one. */
export const lottiePlayer = defineSlot<LottieLoader>("lottie-player", lottieWebPlayer);

const REDUCED_MOTION_QUERY = "(prefers-reduced-motion: reduce)";

function reducedMotionQuery(): MediaQueryList | null {
  try {
    return typeof window.matchMedia === "function" ? window.matchMedia(REDUCED_MOTION_QUERY) : null;
  } catch (err) {
    console.warn("[Motion] The reduced-motion setting is not readable:", err);
    return null;
  }
}

/** Whether the system asks for reduced motion, following every change; no where media queries are missing. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => reducedMotionQuery()?.matches === true);
  useEffect(() => {
    const query = reducedMotionQuery();
    if (!query) return;
    const follow = () => setReduced(query.matches);
    follow();
    query.addEventListener?.("change", follow);
    return () => query.removeEventListener?.("change", follow);
  }, []);
  return reduced;
}

/** The still frame for `staticPercent` percent of the animation, kept just before its end. */
export function stillFrame(totalFrames: number, staticPercent: number): number {
  const f = (totalFrames * staticPercent) / 100;
  return Math.max(0, Math.min(totalFrames - 0.001, f));
}

export interface LottieSceneProps {
  animationData: unknown;
  size?: number;
  loop?: boolean;
  visibleHeightRatio?: number;
  staticPercent?: number;
  className?: string;
  label?: string;
  canvasAspect?: number;
}

export function LottieScene({
  animationData,
  size = 260,
  loop = false,
  visibleHeightRatio = 1,
  staticPercent,
  className,
  label,
  canvasAspect = 1,
}: LottieSceneProps) {
  const reduced = usePrefersReducedMotion();
  const still = staticPercent ?? (loop ? 50 : 100);
  const host = useRef<HTMLDivElement>(null);
  const player = useRef<LottiePlayer | null>(null);
  const [ready, setReady] = useState(false);
  // Read when the player is made; the freeze step below follows later changes.
  const startReduced = useRef(reduced);
  startReduced.current = reduced;

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    setReady(false);
    let made: LottiePlayer | null = null;
    try {
      made = pageRegistry.get(lottiePlayer)({
        container,
        animationData,
        loop,
        autoplay: !startReduced.current,
        onReady: () => setReady(true),
      });
    } catch (err) {
      // A document the player cannot load leaves the scene empty.
      console.warn("[LottieScene] The animation could not be loaded:", err);
    }
    player.current = made;
    return () => {
      player.current = null;
      made?.destroy();
    };
  }, [animationData, loop]);

  useEffect(() => {
    const p = player.current;
    if (!ready || !reduced || !p) return;
    p.pause();
    p.goToAndStop(stillFrame(p.totalFrames, still));
  }, [ready, reduced, still]);

  useEffect(() => {
    if (reduced || !loop) return;
    const follow = () => {
      const p = player.current;
      if (!p) return;
      if (document.hidden) p.pause();
      else p.play();
    };
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, [reduced, loop]);

  const ratio = visibleHeightRatio > 0 ? visibleHeightRatio : 1;
  const aspect = canvasAspect > 0 ? canvasAspect : 1;
  const box: CSSProperties = {
    width: "100%",
    maxWidth: size,
    aspectRatio: `${aspect / ratio}`,
    overflow: "hidden",
    position: "relative",
  };
  const a11y = label ? { role: "img", "aria-label": label } : { "aria-hidden": true as const };
  return (
    <div className={className} style={box} data-testid="lottie-scene" {...a11y}>
      <div
        ref={host}
        data-testid="lottie-player"
        style={{
          width: "100%",
          aspectRatio: `${aspect}`,
          transform: `translateY(${(-(1 - ratio) / 2) * 100}%)`,
        }}
      />
    </div>
  );
}
