// The host dock: the card in the corner while someone is connected, folded to a handle or a robot, or
// opened to the full panel. It posts its requests, follows the main process's messages, and reports the
// folded handle's place so the window can be cut to it (the rest of the screen then takes the clicks).
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import {
  DockUpdate,
  ROBOT_HIDDEN_KEY,
  dockLabels,
  type DockHandle,
  type DockMode,
} from "../../../protocol/dock-messages";
import type { WindowInit } from "../../../protocol/window-pages";
import { post, useMounted, useShellMessages } from "../channel";
import { bodyClass, type DockState } from "./dock-state";
import { DockCard, DockMascot, DockPanel } from "./DockViews";
import { OptionsDialog } from "./DockParts";
import "./dock.css";

function storedRobotHidden(): boolean {
  try {
    return localStorage.getItem(ROBOT_HIDDEN_KEY) !== "0";
  } catch {
    return true; // no page storage: the robot stays hidden
  }
}

/** Where the folded dock's handle is, from the window's bottom-right corner, in window pixels. */
function handleOf(el: Element | null, round: boolean): DockHandle | null {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  const k = window.devicePixelRatio || 1;
  return {
    right: Math.max(0, (innerWidth - r.right) * k),
    bottom: Math.max(0, (innerHeight - r.bottom) * k),
    width: r.width * k,
    height: r.height * k,
    round,
  };
}

export default function DockWindow({ init }: { init: WindowInit<"dock"> }) {
  const labels = dockLabels(init.labels);
  const [s, setS] = useState<DockState>(() => ({
    mode: "card",
    granted: false,
    who: "",
    listening: false,
    muted: false,
    robotHidden: storedRobotHidden(),
    options: false,
    rows: true,
    toast: { who: "", text: "", on: false },
  }));
  // what the handlers read: the state as it is after their own changes, before React draws it
  const cur = useRef(s);
  const update = (patch: Partial<DockState>) => {
    cur.current = { ...cur.current, ...patch };
    setS(cur.current);
  };
  const stack = useRef<HTMLDivElement>(null);
  const lastShape = useRef("");
  const collapse = useRef<ReturnType<typeof setTimeout> | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const reportShape = () => {
    const { mode, robotHidden } = cur.current;
    const handle =
      mode === "mascot"
        ? handleOf(document.getElementById(robotHidden ? "handle" : "mascot"), robotHidden)
        : null;
    const key = JSON.stringify(handle);
    if (key === lastShape.current) return;
    lastShape.current = key;
    post({ type: "shape", handle });
  };
  const setMode = (mode: DockMode) => {
    if (mode === cur.current.mode) return;
    update({ mode });
    post({ type: "mode", mode });
  };
  const cancelCollapse = () => {
    if (collapse.current) clearTimeout(collapse.current);
    collapse.current = null;
  };
  const toast = (text: string, who = "") => {
    if (!text) return;
    update({ toast: { who, text, on: true } });
    clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(
      () => flushSync(() => update({ toast: { ...cur.current.toast, on: false } })),
      init.toastMs,
    );
  };

  useShellMessages(DockUpdate, (m) => {
    if (m.type === "status") toast(m.text);
    else if (m.type === "control-state") update({ granted: m.active, who: "" });
    else if (m.type === "control-request") {
      const who = m.viewerName || "Someone";
      update({ who });
      cancelCollapse();
      if (cur.current.mode === "mascot") setMode("card");
      toast(" wants control", who);
    } else {
      const was = cur.current.listening && !cur.current.muted;
      update({ listening: m.listening, muted: m.muted });
      if (m.listening && !m.muted && !was) toast("Someone is listening to this PC");
    }
  });

  useLayoutEffect(() => {
    document.body.className = bodyClass(s);
    reportShape();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s.mode, s.robotHidden]);

  useEffect(() => {
    collapse.current = setTimeout(() => {
      collapse.current = null;
      if (cur.current.mode === "card") flushSync(() => setMode("mascot"));
    }, init.autoCollapseMs);
    document.addEventListener("mouseenter", cancelCollapse, { once: true });
    document.addEventListener("mousedown", cancelCollapse, { once: true, capture: true });
    // the size guard: content cut at the top means the window is smaller than the mode wants
    const onResize = () => {
      reportShape();
      const top = stack.current?.getBoundingClientRect().top ?? 0;
      if (top < -2) post({ type: "mode", mode: cur.current.mode });
    };
    window.addEventListener("resize", onResize);
    return () => {
      cancelCollapse();
      clearTimeout(toastTimer.current);
      window.removeEventListener("resize", onResize);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useMounted(true);

  const control = () => post({ type: cur.current.granted ? "stop-control" : "allow-control" });
  const chat = () => {
    cancelCollapse();
    post({ type: "open-chat" });
  };
  const flipRobot = () => {
    const robotHidden = !cur.current.robotHidden;
    try {
      localStorage.setItem(ROBOT_HIDDEN_KEY, robotHidden ? "1" : "0");
    } catch {
      /* kept for this page only */
    }
    update({ robotHidden });
  };
  const acts = { control, chat, setMode, update, post };
  return (
    <>
      <div id="stack" ref={stack}>
        <div id="toast" role="status" className={s.toast.on ? "on" : ""}>
          {s.toast.who && <bdi>{s.toast.who}</bdi>}
          {s.toast.text}
        </div>
        <DockCard s={s} labels={labels} acts={acts} />
        <DockPanel s={s} labels={labels} sessionName={init.sessionName} acts={acts} />
        <DockMascot s={s} acts={acts} />
      </div>
      <OptionsDialog
        open={s.options}
        labels={labels}
        granted={s.granted}
        robotHidden={s.robotHidden}
        close={() => update({ options: false })}
        sendFile={() => post({ type: "send-file" })}
        control={control}
        copyId={() => post({ type: "copy-id" })}
        hide={() => setMode("mascot")}
        flipRobot={flipRobot}
      />
    </>
  );
}
