// The message pane's resting picture while no conversation is open: the call animation. Its document is
// large, so it is fetched when the pane first shows it, and the chat screen's own code stays small; until
// it is there the pane keeps the scene's square box, empty, so nothing moves when it arrives.
import { useEffect, useState } from "react";
import { LottieScene } from "../core/LottieScene";

const LABEL = "Call And Video Chat";
const SIZE = 520;

let documentLoad: Promise<unknown> | null = null;
function loadDocument(): Promise<unknown> {
  documentLoad ??= import("./chat-call-animation").then((m) => m.chatCallAnimation);
  // A failed fetch (an updated build, a lost connection) may be tried again the next time the pane shows.
  documentLoad.catch(() => {
    documentLoad = null;
  });
  return documentLoad;
}

export function ChatCallScene() {
  const [doc, setDoc] = useState<unknown>(null);
  useEffect(() => {
    let shown = true;
    loadDocument().then(
      (loaded) => {
        if (shown) setDoc(loaded);
      },
      (err) => console.warn("[Chat] The call animation could not be loaded:", err),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (!doc) {
    return (
      <div
        role="img"
        aria-label={LABEL}
        data-testid="chat-call-scene-loading"
        style={{ width: "100%", maxWidth: SIZE, aspectRatio: "1" }}
      />
    );
  }
  return <LottieScene animationData={doc} size={SIZE} loop staticPercent={38} label={LABEL} />;
}
