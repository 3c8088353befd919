// The mascot's robot: the animation document the main process wrote into the page, played by the page's
// own player (bundled with the dock, never fetched), looping from its first frame and paused while the
// robot is hidden. Without a document, or when the player cannot load it, the dock's own still drawing
// bobs in its place.
import lottie from "lottie-web/build/player/lottie_light";
import { useEffect, useRef, useState } from "react";
import { DOCK_ROBOT_GLOBAL } from "../../../protocol/dock-messages";
import { StillRobot } from "./DockParts";

export const ROBOT_FAILED_LINE = "[HostDock] Mascot animation failed, using the built-in robot";

type Animation = ReturnType<typeof lottie.loadAnimation>;

/** The document the main process wrote into the page; null when it wrote null or nothing. */
function writtenRobot(): unknown {
  return (globalThis as Record<string, unknown>)[DOCK_ROBOT_GLOBAL] ?? null;
}

function RobotPlayer({ doc, hidden, onFail }: { doc: unknown; hidden: boolean; onFail(): void }) {
  const box = useRef<HTMLDivElement>(null);
  const anim = useRef<Animation | null>(null);
  // read when the player starts; the effect below follows later changes
  const hiddenAtStart = useRef(hidden);
  hiddenAtStart.current = hidden;

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let made: Animation;
    try {
      made = lottie.loadAnimation({
        container,
        renderer: "svg",
        loop: true,
        autoplay: !hiddenAtStart.current,
        // the player writes into what it is given: each start gets its own copy
        animationData: structuredClone(doc),
        rendererSettings: { preserveAspectRatio: "xMidYMid meet", progressiveLoad: false },
      });
    } catch (err) {
      console.warn(ROBOT_FAILED_LINE, err);
      container.replaceChildren();
      onFail();
      return;
    }
    anim.current = made;
    return () => {
      anim.current = null;
      made.destroy();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [doc]);

  useEffect(() => {
    const a = anim.current;
    if (!a) return;
    if (hidden) a.pause();
    else a.play();
  }, [hidden]);

  return <div id="robot" ref={box} />;
}

/** The robot in the mascot button: animated when the page has a document and a player, else the still one. */
export function MascotRobot({ hidden }: { hidden: boolean }) {
  const [doc] = useState(writtenRobot);
  const [failed, setFailed] = useState(false);
  const player = typeof lottie?.loadAnimation === "function";
  if (doc !== null && player && !failed) {
    return <RobotPlayer doc={doc} hidden={hidden} onFail={() => setFailed(true)} />;
  }
  return (
    <div className="bob" id="still">
      <StillRobot />
    </div>
  );
}
