// The main window's own title bar (the window is frameless). Inert in every window opened with a `view`.
import { useEffect, useState, type CSSProperties } from "react";
import { getDesktopBridge, type DesktopBridge } from "./desktop";
import { pageView } from "./window-kind";
import { WindowControlIcon, type WindowControlGlyph } from "./icons";

/** The bar's height; what lies under it (the host lock overlay) starts at this edge. */
export const TITLEBAR_HEIGHT = 32;
/** On the page's body while the bar is drawn: the page's style sheet keeps the content below the bar. */
export const TITLEBAR_BODY_CLASS = "cvx-has-titlebar";
/** Above every dialog, banner and overlay of the page, the host lock overlay included. */
export const TITLEBAR_LAYER = 2147483000;

type WindowControls = Partial<DesktopBridge["windowControls"]>;

/** The bridge's window controls, or nothing when the page runs without the bridge. */
export function getWindowControls(): WindowControls | undefined {
  try {
    return getDesktopBridge()?.windowControls ?? undefined;
  } catch (err) {
    console.warn("[TitleBar] The window controls are not readable:", err);
    return undefined;
  }
}

function control(name: "minimize" | "maximize" | "close"): void {
  try {
    // An older shell may lack one of the controls.
    getWindowControls()?.[name]?.();
  } catch (err) {
    console.warn(`[TitleBar] The window could not ${name}:`, err);
  }
}

// The hover looks need pseudo-classes, which inline styles cannot carry.
const HOVER_CSS = `
.cvx-titlebar-button { background: transparent; }
.cvx-titlebar-button:focus { outline: none; }
.cvx-titlebar-button:hover { background: rgba(0, 0, 0, 0.06); }
.dark .cvx-titlebar-button:hover { background: rgba(255, 255, 255, 0.09); }
.cvx-titlebar-button.cvx-titlebar-close:hover { background: #E81123; color: #fff; }
`;

const buttonStyle: CSSProperties = {
  width: 46,
  height: TITLEBAR_HEIGHT,
  padding: 0,
  border: 0,
  color: "inherit",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "default",
  WebkitAppRegion: "no-drag",
} as CSSProperties;

export function WindowTitleBar() {
  if (pageView) return null;
  return <MainWindowTitleBar />;
}

function useBodyClass(name: string): void {
  useEffect(() => {
    document.body.classList.add(name);
    return () => document.body.classList.remove(name);
  }, [name]);
}

function useWindowMaximized(): boolean {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let live = true;
    const controls = getWindowControls();
    try {
      const asked = controls?.isMaximized?.();
      Promise.resolve(asked)
        .then((v) => {
          if (live && typeof v === "boolean") setMaximized(v);
        })
        .catch((err: unknown) => console.warn("[TitleBar] The maximised state is unknown:", err));
    } catch (err) {
      console.warn("[TitleBar] The maximised state is unknown:", err);
    }
    let off: (() => void) | undefined;
    try {
      off = controls?.onMaximizedChange?.((v) => setMaximized(v === true));
    } catch (err) {
      console.warn("[TitleBar] Could not follow the maximised state:", err);
    }
    return () => {
      live = false;
      off?.();
    };
  }, []);
  return maximized;
}

function ControlButton(props: {
  glyph: WindowControlGlyph;
  label: string;
  onPress: () => void;
  close?: boolean;
}) {
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={props.label}
      className={props.close ? "cvx-titlebar-button cvx-titlebar-close" : "cvx-titlebar-button"}
      style={buttonStyle}
      onClick={props.onPress}
    >
      <WindowControlIcon glyph={props.glyph} />
    </button>
  );
}

function MainWindowTitleBar() {
  useBodyClass(TITLEBAR_BODY_CLASS);
  const maximized = useWindowMaximized();
  return (
    <header
      data-testid="window-title-bar"
      style={
        {
          position: "fixed",
          top: 0,
          left: 0,
          right: 0,
          zIndex: TITLEBAR_LAYER,
          height: TITLEBAR_HEIGHT,
          display: "flex",
          alignItems: "stretch",
          background: "transparent",
          userSelect: "none",
          WebkitAppRegion: "drag",
        } as CSSProperties
      }
    >
      <style>{HOVER_CSS}</style>
      <div style={{ flex: 1 }} />
      <div style={{ display: "flex", WebkitAppRegion: "no-drag" } as CSSProperties}>
        <ControlButton glyph="minimize" label="Minimize" onPress={() => control("minimize")} />
        <ControlButton
          glyph={maximized ? "restore" : "maximize"}
          label={maximized ? "Restore" : "Maximize"}
          onPress={() => control("maximize")}
        />
        <ControlButton glyph="close" label="Close" close onPress={() => control("close")} />
      </div>
    </header>
  );
}
