import { HostLockOverlay, WindowTitleBar } from "../core";
import { viewerView } from "../viewer";
import { App } from "./App";
import { usePageTranslation } from "./page-translation";

/** Page translation holds still while a remote session's picture is on screen. */
const streamHeld = () => viewerView().remoteStream !== null;

export function Root() {
  usePageTranslation(streamHeld);
  return (
    <>
      <WindowTitleBar />
      <App />
      <HostLockOverlay />
    </>
  );
}
