import { HostLockOverlay, WindowTitleBar } from "../core";
import { App } from "./App";

export function Root() {
  return (
    <>
      <WindowTitleBar />
      <App />
      <HostLockOverlay />
    </>
  );
}
