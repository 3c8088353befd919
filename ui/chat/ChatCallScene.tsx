// The message pane's resting picture while no conversation is open: the call animation, fetched when the
// pane first shows it, so the chat screen's own code stays small.
import { fetchedOnce, LazyLottieScene } from "../core/LazyLottieScene";

const loadDocument = fetchedOnce(() => import("./chat-call-animation").then((m) => m.chatCallAnimation));

export function ChatCallScene() {
  return (
    <LazyLottieScene
      load={loadDocument}
      logName="Chat"
      testId="chat-call-scene-loading"
      size={520}
      loop
      staticPercent={38}
      label="Call And Video Chat"
    />
  );
}
