// The viewer camera tile: a round, mirrored picture of the viewer's camera with its name, and on hover
// mute, fold and close. A folded tile opens again with a double click, its buttons being hidden.
import { UserText } from "../../core/UserText";
import { useEffect, useRef, useState } from "react";
import { CameraPageUpdateSchema } from "../../../protocol/collab-pages";
import { Icon } from "../../core/icons";
import { post, useMounted, useShellMessages } from "../channel";
import { createCameraPlayer } from "./camera-player";
import "./camera.css";

type Player = ReturnType<typeof createCameraPlayer>;

/**
 * Holds only what the tile shows; decoding and sound belong to the player, which reports back
 * through the callbacks given to it below.
 */
export default function CameraWindow() {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Kept in a ref because a change of player needs no new render.
  const player = useRef<Player | null>(null);
  useMounted(true);
  const [status, setStatus] = useState({ text: "Waiting For Camera\u2026", error: false });
  const [name, setName] = useState("");
  const [video, setVideo] = useState(true);
  const [muted, setMuted] = useState(false);
  const [collapsed, setCollapsed] = useState(false);

  // Runs once per mount. The canvas is rendered in every state, so its ref is filled by the time
  // this effect runs; the state setters are stable, so the empty dependency list is enough.
  useEffect(() => {
    const p = createCameraPlayer(canvas.current!, {
      post,
      status: (text, error) => setStatus({ text, error }),
      videoShown: setVideo,
      name: setName,
    });
    player.current = p;
    // `start` answers the function that clears the watchdog's timer, which React calls on unmount.
    return p.start();
  }, []);
  useShellMessages(CameraPageUpdateSchema, (m) => {
    // Folding concerns the tile alone; all other messages go to the player, and one that comes
    // before the player exists is dropped.
    if (m.type === "collapsed") setCollapsed(m.collapsed);
    else player.current?.take(m);
  });
  useEffect(() => {
    // Set on the body, outside this component's own markup, so that styles can reach the whole
    // page.
    document.body.className = collapsed ? "collapsed" : "";
  }, [collapsed]);

  const toggleMute = () => {
    // The player and the button get the same new value, so the icon stays true to what is heard.
    player.current?.setMuted(!muted);
    setMuted(!muted);
  };
  const fold = collapsed ? "Enlarge" : "Shrink";
  const mute = muted ? "Unmute" : "Mute";
  return (
    <div
      id="badge"
      onDoubleClick={() => {
        // Only asks for the change: `collapsed` moves when the "collapsed" message comes back. On
        // an open tile a double click does nothing.
        if (collapsed) post({ type: "toggle-collapse" });
      }}
    >
      <canvas id="video" width={640} height={360} className={video ? "" : "off"} ref={canvas} />
      <div id="status" className={status.error ? "error" : ""}>
        {status.text}
      </div>
      <div id="name">
        <UserText>{name}</UserText>
      </div>
      <div id="buttons">
        <button
          id="mute"
          type="button"
          title={mute}
          aria-label={mute}
          className={muted ? "on" : ""}
          onClick={toggleMute}
        >
          <Icon name={muted ? "muted" : "sound"} size={14} />
        </button>
        <button
          id="fold"
          type="button"
          title={fold}
          aria-label={fold}
          onClick={() => post({ type: "toggle-collapse" })}
        >
          <Icon name={collapsed ? "enlarge" : "shrink"} size={14} />
        </button>
        <button
          id="close"
          type="button"
          title="Close"
          aria-label="Close"
          onClick={() => post({ type: "close" })}
        >
          <Icon name="close" size={14} />
        </button>
      </div>
    </div>
  );
}
