// The start-up cover: the product's mark until the App's first sign-in check is done, then a fade at
// 1.2 s and removal at 2 s. A removed splash stays away; a new one is a new instance.
import { useEffect, useRef, useState } from "react";
import logoUrl from "../../assets/logo.png";

export const SPLASH_FADE_AT_MS = 1200;
export const SPLASH_REMOVE_AT_MS = 2000;
const FADE_MS = 1000;
const EASING = "cubic-bezier(0.22, 1, 0.36, 1)";

export interface BravikSplashScreenProps {
  isReady: boolean;
  onFinished?: () => void;
}

export function BravikSplashScreen({ isReady, onFinished }: BravikSplashScreenProps) {
  const [visible, setVisible] = useState(true);
  const [phase, setPhase] = useState<"in" | "out">("in");
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    if (!isReady || !visible) return;
    const fade = setTimeout(() => setPhase("out"), SPLASH_FADE_AT_MS);
    const remove = setTimeout(() => {
      setVisible(false);
      finished.current?.();
    }, SPLASH_REMOVE_AT_MS);
    return () => {
      clearTimeout(fade);
      clearTimeout(remove);
    };
  }, [isReady, visible]);

  if (!visible) return null;
  const out = phase === "out";
  const move = `${FADE_MS}ms ${EASING}`;
  return (
    <div
      data-testid="splash"
      data-phase={phase}
      aria-hidden="true"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 10000,
        overflow: "hidden",
        background: "#fff",
        opacity: out ? 0 : 1,
        pointerEvents: out ? "none" : "auto",
        transition: `opacity ${move}`,
      }}
    >
      <div
        style={{
          position: "absolute",
          left: "50%",
          top: "50%",
          width: 560,
          height: 560,
          borderRadius: "50%",
          background: "radial-gradient(circle, rgba(0,136,255,0.35) 0%, rgba(255,255,255,0) 70%)",
          filter: "blur(40px)",
          transform: `translate(-50%, -50%) scale(${out ? 1.1 : 1})`,
          transition: `transform ${move}`,
        }}
      />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 14,
          opacity: out ? 0 : 1,
          transform: `scale(${out ? 0.985 : 1})`,
          transition: `opacity ${move}, transform ${move}`,
        }}
      >
        <img src={logoUrl} alt="" width={88} height={88} style={{ borderRadius: 20 }} />
        <div style={{ fontSize: 30, fontWeight: 700, color: "#1c1c1e", letterSpacing: 0.5 }}>Corvane</div>
        <div style={{ display: "flex", alignItems: "center", gap: 10, color: "#6e6e73", fontSize: 13 }}>
          <span style={{ width: 28, height: 1, background: "#c7c7cc" }} />
          Secure Node Mesh
          <span style={{ width: 28, height: 1, background: "#c7c7cc" }} />
        </div>
      </div>
    </div>
  );
}
