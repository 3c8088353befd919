// The main window's own title bar (the window is frameless). Inert in every window opened with a `view`.
import { useEffect } from "react";
import { getDesktopBridge, type DesktopBridge } from "./desktop";
import { pageView } from "./window-kind";
import { Icon } from "./icons";

/** The bar's height; what lies under it (the host lock overlay) starts at this edge. */
export const TITLEBAR_HEIGHT = 32;
/** On the page's body while the bar is drawn: the page's style sheet keeps the content below the bar. */
export const TITLEBAR_BODY_CLASS = "cvx-has-titlebar";

function useBodyClass(name: string): void {
  useEffect(() => {
    document.body.classList.add(name);
    return () => document.body.classList.remove(name);
  }, [name]);
}

function control(name: "minimize" | "maximize" | "close"): void {
  try {
    // An older shell may lack the window controls or one of them.
    const controls: Partial<DesktopBridge["windowControls"]> | undefined = getDesktopBridge()?.windowControls;
    controls?.[name]?.();
  } catch (err) {
    console.warn(`[TitleBar] The window could not ${name}:`, err);
  }
}

const buttonStyle = {
  width: 40,
  height: 32,
  border: 0,
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
  WebkitAppRegion: "no-drag",
} as const;

export function WindowTitleBar() {
  if (pageView) return null;
  return <MainWindowTitleBar />;
}

function MainWindowTitleBar() {
  useBodyClass(TITLEBAR_BODY_CLASS);
  const desktop = getDesktopBridge() !== null;
  return (
    <header
      data-testid="window-title-bar"
      style={
        {
          position: "fixed",
          top: 0,
          left: 0,
          right: 0,
          zIndex: 2147483000,
          boxSizing: "border-box",
          height: TITLEBAR_HEIGHT,
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 0 0 12px",
          fontSize: 12,
          userSelect: "none",
          WebkitAppRegion: "drag",
        } as React.CSSProperties
      }
    >
      <span>Corvane</span>
      {desktop ? (
        <span>
          <button type="button" aria-label="Minimize" style={buttonStyle} onClick={() => control("minimize")}>
            <Icon name="minimize" />
          </button>
          <button type="button" aria-label="Maximize" style={buttonStyle} onClick={() => control("maximize")}>
            <Icon name="maximize" size={12} />
          </button>
          <button type="button" aria-label="Close" style={buttonStyle} onClick={() => control("close")}>
            <Icon name="close" />
          </button>
        </span>
      ) : null}
    </header>
  );
}
