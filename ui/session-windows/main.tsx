// The session windows' page: one build entry for the small windows the main process opens around a
// session. The query names the window and carries its start data; each window's code and look load on
// their own, so a window carries only itself and React.
import { StrictMode, type ComponentType } from "react";
import { createRoot } from "react-dom/client";
import { readWindowPage, type WindowInit, type WindowPageKind } from "../../protocol/window-pages";
// the binding's listener is in place before any window's code loads: nothing the shell sends is lost
import "./channel";
import "./surface.css";
import { installSelectAllGuard } from "../core/select-all-guard";

installSelectAllGuard();

type WindowModule<K extends WindowPageKind> = Promise<{ default: ComponentType<{ init: WindowInit<K> }> }>;

const WINDOWS: { [K in WindowPageKind]: { title: string; floating: boolean; load: () => WindowModule<K> } } =
  {
    dock: { title: "Corvane Dock", floating: true, load: () => import("./dock/DockWindow") },
    consent: {
      title: "Corvane Control Request",
      floating: true,
      load: () => import("./consent/ConsentWindow"),
    },
    notice: {
      title: "Corvane Recording Notice",
      floating: true,
      load: () => import("./notice/NoticeWindow"),
    },
    chat: { title: "Corvane Chat", floating: false, load: () => import("./chat/ChatWindow") },
    camera: { title: "Corvane Camera", floating: false, load: () => import("./camera/CameraWindow") },
    overlay: { title: "Corvane Annotations", floating: false, load: () => import("./overlay/OverlayWindow") },
    strip: { title: "Corvane", floating: false, load: () => import("./strip/StripWindow") },
  };

const query = new URLSearchParams(location.search);
const read = readWindowPage(query.get("window"), query.get("init"));
const root = createRoot(document.getElementById("root")!);

if (!read.ok) {
  console.error(`[Window] Cannot open this window: ${read.error}`);
} else {
  const entry = WINDOWS[read.kind];
  document.title = entry.title;
  document.documentElement.dataset.window = read.kind;
  if (entry.floating) document.documentElement.classList.add("floating");
  // drawn once its code is in: no suspended first frame to wait out
  const load = entry.load as () => Promise<{ default: ComponentType<{ init: unknown }> }>;
  void load().then(
    ({ default: Window }) =>
      root.render(
        <StrictMode>
          <Window init={read.init} />
        </StrictMode>,
      ),
    (failure: unknown) => console.error("[Window] Its code did not load:", failure),
  );
}
