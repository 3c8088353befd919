// The viewer window's tab strip: the brand, one tab per session, the session list and the window's own
// buttons. It rebuilds its row from every state message and reports its own size, which is the space the
// tab views laid over it have, whatever the window's frame or state.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  TAB_STRIP_HEIGHT,
  TabStripUpdate,
  type TabStripState,
  type WindowInit,
} from "../../../protocol/window-pages";
import { Icon } from "../../core/icons";
import logoUrl from "../../../assets/logo.png";
import { post, useMounted, useShellMessages } from "../channel";
import "./strip.css";

/**
 * The size is the page's inner width and height in CSS pixels, read at the moment of the call. It
 * is posted once after mounting and again after resizes, so the receiver has a first value without
 * waiting for a resize.
 */
function reportSize(): void {
  post({ type: "viewport", width: window.innerWidth, height: window.innerHeight });
}

export default function StripWindow({ init }: { init: WindowInit<"strip"> }) {
  // Holds the last state message whole. Until the first one arrives the row is empty and the
  // session list button is hidden, since it needs more than one tab.
  const [state, setState] = useState<TabStripState>({ activeSessionId: "", tabs: [] });
  const [fullScreen, setFullScreen] = useState(false);
  const [overflow, setOverflow] = useState(false);
  const row = useRef<HTMLDivElement>(null);

  // A state message replaces the tabs and the active id together, so nothing is merged with the
  // old row. The other message kind only switches full screen, which hides the bar and leaves the
  // tabs as they were.
  useShellMessages(TabStripUpdate, (m) => {
    if (m.type === "state") setState(m.state);
    else setFullScreen(m.on);
  });
  useMounted(true);

  useEffect(() => {
    reportSize();
    // Holds the id of the waiting animation frame, or 0 when none waits. Ten resize events before
    // the next frame give one post, and it carries the size at that frame, not at the first event.
    let queued = 0;
    const onResize = () => {
      if (queued) return;
      queued = requestAnimationFrame(() => {
        // Cleared before reporting, otherwise every later resize would return early and the size
        // would be sent only once.
        queued = 0;
        reportSize();
      });
    };
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);

  useEffect(() => {
    const el = row.current;
    if (!el) return;
    // a vertical wheel scrolls the row sideways
    const onWheel = (e: WheelEvent) => {
      // A gesture with any horizontal part is left to the browser, which already scrolls the row
      // sideways.
      if (e.deltaY && !e.deltaX) {
        el.scrollLeft += e.deltaY;
        e.preventDefault();
      }
    };
    // Attached by hand because React registers its own wheel listeners as passive, where
    // preventDefault has no effect.
    el.addEventListener("wheel", onWheel, { passive: false });
    return () => el.removeEventListener("wheel", onWheel);
  }, []);

  // Measures after the new tabs are in the DOM but before the browser paints, so the overflow
  // class appears in the same paint as the tabs that cause it.
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    // With 900 pixels of tabs in a row 700 wide this is true; at exactly 700 it is false.
    setOverflow(el.scrollWidth > el.clientWidth);
    // "nearest" scrolls just far enough to show the active tab and leaves the row alone when it is
    // already in view. Nothing happens without an active tab or where scrollIntoView does not
    // exist.
    el.querySelector(".tab.active")?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [state]);

  const { tabs, activeSessionId } = state;
  return (
    <div id="bar" className={fullScreen ? "hidden" : ""} style={{ height: TAB_STRIP_HEIGHT }}>
      <div className="brand">
        <img className="logo" alt="" src={logoUrl} />
        <span>Corvane</span>
        <span className="ver">{`v${init.version}`}</span>
      </div>
      <div id="row" ref={row} className={overflow ? "overflow" : ""}>
        {tabs.map((t) => (
          <div
            key={t.sessionId}
            className={t.sessionId === activeSessionId ? "tab active" : "tab"}
            data-session={t.sessionId}
            title={t.title}
            onClick={() => post({ type: "switch", sessionId: t.sessionId })}
          >
            <span className="dot" />
            <span className="title">{t.title}</span>
            <button
              type="button"
              className="close"
              title="Close"
              onClick={(e) => {
                // The button sits inside the tab's clickable element, so without this a close
                // would also post a switch to the tab being closed.
                e.stopPropagation();
                post({ type: "close", sessionId: t.sessionId });
              }}
            >
              <Icon name="close" size={12} />
            </button>
          </div>
        ))}
      </div>
      <button id="plus" type="button" title="New Session" onClick={() => post({ type: "new" })}>
        <Icon name="plus" size={16} />
      </button>
      <button
        id="list"
        type="button"
        className={tabs.length > 1 ? "" : "hidden"}
        title="Show All Sessions"
        onClick={() => post({ type: "menu" })}
      >
        <span>{tabs.length}</span>
        <Icon name="chevronDown" size={14} />
      </button>
      <button
        id="btn-min"
        type="button"
        className="win"
        title="Minimize"
        onClick={() => post({ type: "minimize" })}
      >
        <Icon name="minimize" size={16} />
      </button>
      <button
        id="btn-max"
        type="button"
        className="win"
        title="Maximize"
        onClick={() => post({ type: "maximize" })}
      >
        <Icon name="maximize" size={14} />
      </button>
      <button
        id="btn-close"
        type="button"
        className="win"
        title="Close"
        onClick={() => post({ type: "close-window" })}
      >
        <Icon name="close" size={16} />
      </button>
    </div>
  );
}
