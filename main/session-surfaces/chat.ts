// The host chat window: the conversation of the current session between the person here and the
// viewers, in a small always-on-top window at the top right of the display under the pointer. The main
// process keeps the history (at most 200 lines); the window may close and open again and shows it whole.
import { ChatPageMessageSchema } from "../../protocol/collab-pages";
import { Disposables } from "../../protocol/disposables";
import { log, logIgnored } from "../../platform/log/index";
import type { DesktopShell, Rect, ShellWindow } from "../../platform/shell/types";
import { liveWindow, pointerDisplay, postToReadyPage } from "./placement";

export const HOST_CHAT_HISTORY_MAX = 200;
export const HOST_CHAT_TEXT_MAX = 2000;
export const HOST_CHAT_FROM_MAX = 80;
export const HOST_CHAT_WIDTH = 320;
export const HOST_CHAT_HEIGHT = 420;
const EDGE = 16;
export const VIEWER_NOT_CONNECTED = "Viewer not connected";

export interface HostChatLine {
  from: string;
  text: string;
  at: number;
  mine: boolean;
}

export interface HostChatDeps {
  shell: Pick<DesktopShell, "createWindow" | "screen">;
  /** Sends the host's line to every viewer whose control channel is open; answers how many it reached. */
  sendToViewers(text: string): number;
  /** The first of the viewer labels (the header shows it), "" when there is none. */
  headerLabel(): string;
  now?: () => number;
}

/** 320 x 420, 16 px from the right edge and 16 px below the top of the work area. */
export function hostChatBounds(workArea: Rect): Rect {
  return {
    x: workArea.x + workArea.width - HOST_CHAT_WIDTH - EDGE,
    y: workArea.y + EDGE,
    width: HOST_CHAT_WIDTH,
    height: HOST_CHAT_HEIGHT,
  };
}

export type HostChat = ReturnType<typeof createHostChat>;

export function createHostChat(deps: HostChatDeps) {
  const now = deps.now ?? Date.now;
  const history: HostChatLine[] = [];
  let win: ShellWindow | null = null;
  let parts: Disposables | null = null;
  let pageReady = false;
  let focusOnReady = false;

  function add(line: HostChatLine): void {
    history.push(line);
    if (history.length > HOST_CHAT_HISTORY_MAX) history.splice(0, history.length - HOST_CHAT_HISTORY_MAX);
  }

  const live = (): ShellWindow | null => liveWindow(win);
  const post = (message: unknown): void => postToReadyPage(win, pageReady, message);

  function forget(): void {
    win = null;
    pageReady = false;
    const p = parts;
    parts = null;
    p?.dispose();
  }

  function onPageMessage(raw: unknown): void {
    const parsed = ChatPageMessageSchema.safeParse(raw);
    if (!parsed.success) {
      log.debug("[HostChat] Ignored an unreadable message from the chat page.");
      return;
    }
    const m = parsed.data;
    const w = live();
    switch (m.type) {
      case "ready":
        pageReady = true;
        post({ type: "history", label: headerLabel, lines: history });
        if (!w) return;
        if (focusOnReady) {
          post({ type: "focus" });
          w.show();
          w.focus();
        } else {
          w.showInactive();
        }
        focusOnReady = false;
        return;
      case "send":
        onHostChatSend(m.text);
        return;
      case "close":
        // the history stays for the next opening in this session
        w?.close();
        return;
    }
  }

  let headerLabel = "";

  function openHostChatWindow(focus: boolean): void {
    const existing = live();
    if (existing) {
      if (!existing.isVisible()) existing.showInactive();
      if (focus) {
        existing.focus();
        post({ type: "focus" });
      }
      return;
    }
    headerLabel = deps.headerLabel() || "Remote Viewer";
    const bounds = hostChatBounds(pointerDisplay(deps.shell.screen).workArea);
    const w = deps.shell.createWindow({
      ...bounds,
      show: false,
      frame: false,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      title: "Corvane Chat",
      tag: "host-chat",
    });
    win = w;
    pageReady = false;
    focusOnReady = focus;
    const p = new Disposables((err) => log.warn(`[HostChat] ${String(err)}`));
    parts = p;
    p.defer(() => {
      if (!w.isDestroyed()) w.destroy();
    });
    // Above full-screen windows and on every workspace where the system has that; else only recorded.
    w.setAlwaysOnTop(true);
    p.defer(w.page.onMessage((m) => onPageMessage(m)));
    p.defer(
      w.onWindow("closed", () => {
        if (win === w) forget();
      }),
    );
    void w.page.loadWindowPage("chat", {}).catch(logIgnored("[HostChat] Loading the chat page"));
  }

  function receiveViewerChat(from: string, text: string): void {
    const line: HostChatLine = {
      from: from.slice(0, HOST_CHAT_FROM_MAX),
      text: text.slice(0, HOST_CHAT_TEXT_MAX),
      at: now(),
      mine: false,
    };
    if (!line.text) return;
    add(line);
    const w = live();
    if (!w) {
      // its page gets the history, which already holds the line
      openHostChatWindow(false);
      return;
    }
    if (!w.isVisible()) w.showInactive();
    post({ type: "line", line: { from: line.from, text: line.text, at: line.at } });
  }

  function onHostChatSend(raw: string): void {
    const text = raw.trim().slice(0, HOST_CHAT_TEXT_MAX);
    if (!text) return;
    add({ from: "You", text, at: now(), mine: true });
    let reached = 0;
    try {
      reached = deps.sendToViewers(text);
    } catch (err) {
      log.warn(`[HostChat] Sending a chat line failed: ${String(err)}`);
    }
    if (reached === 0) post({ type: "status", text: VIEWER_NOT_CONNECTED });
  }

  /** The session ended: the conversation goes with the window. */
  function closeHostChat(): void {
    history.length = 0;
    forget();
  }

  return {
    openHostChatWindow,
    receiveViewerChat,
    closeHostChat,
    history: (): readonly HostChatLine[] => history,
    dispose: closeHostChat,
  };
}
