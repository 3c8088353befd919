// The overlay that covers the main window while this computer is being controlled. Inert in every window
// opened with a `view`; its lock state arrives with the host engine's control broadcast.
import { pageView } from "./window-kind";

export function HostLockOverlay() {
  if (pageView) return null;
  return null;
}
