// The recording notice: a short line at the top of the screen when a viewer starts or stops recording.
// Its page has no script at all (a policy forbids any) and nothing of it is listened to; it never takes
// the focus. A new notice reuses the window and starts its time again.
import { Disposables, type Disposable } from "../../protocol/disposables";
import { errText, log, logIgnored } from "../../platform/log/index";
import type { DesktopShell, ShellWindow } from "../../platform/shell/types";
import { SURFACE_CSS, escapeMarkup } from "./page-kit";
import { liveWindow, noticeBounds, openSurfaceWindow, pointerDisplay } from "./placement";

export const NOTICE_STARTED_MS = 7000;
export const NOTICE_STOPPED_MS = 4000;

/** The notice's page. The name is a text node of the markup: every markup character is escaped. */
export function buildRecordingNoticePage(name: string, started: boolean): string {
  const line = `${name}${started ? " has started recording this session" : " stopped recording"}`;
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'none'; style-src 'unsafe-inline'">
<title>Corvane Recording Notice</title>
<style>${SURFACE_CSS}
  body{display:flex;align-items:center;justify-content:center;padding:6px}
  .card{width:100%;height:100%;display:flex;align-items:center;gap:12px;padding:0 18px;border-radius:14px;
    background:var(--bg);border:2px solid #475569;box-shadow:0 8px 22px rgba(0,0,0,.4)}
  .card.on{border-color:var(--danger)}
  .dot{width:12px;height:12px;border-radius:50%;background:#64748b;flex:none}
  .on .dot{background:var(--danger);animation:pulse 1.1s ease-in-out infinite}
  @keyframes pulse{0%,100%{opacity:1;transform:scale(1)}50%{opacity:.35;transform:scale(.78)}}
  .t{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-weight:600}
</style></head>
<body><div class="card${started ? " on" : ""}"><span class="dot"></span><span class="t" id="line">${escapeMarkup(line)}</span></div></body></html>`;
}

export interface RecordingNoticeDeps {
  shell: DesktopShell;
  startedMs?: number;
  stoppedMs?: number;
}

export type RecordingNotice = ReturnType<typeof createRecordingNotice>;

export function createRecordingNotice(deps: RecordingNoticeDeps) {
  const { shell } = deps;
  const timers = new Disposables((err) => log.warn(`[RecordingNotice] ${errText(err)}`));
  let win: ShellWindow | null = null;
  let parts: Disposables | null = null;
  let closeTimer: Disposable | null = null;

  const live = (): ShellWindow | null => liveWindow(win);

  function close(): void {
    closeTimer?.dispose();
    closeTimer = null;
    const w = win;
    win = null;
    parts?.dispose();
    parts = null;
    if (w && !w.isDestroyed()) w.destroy();
  }

  function show(name: string, started: boolean): void {
    const bounds = noticeBounds(pointerDisplay(shell.screen).workArea);
    closeTimer?.dispose();
    closeTimer = null;
    let w = live();
    if (w) {
      w.setBounds(bounds);
    } else {
      w = openSurfaceWindow(shell, {
        title: "Corvane Recording Notice",
        tag: "recording-notice",
        bounds,
        focusable: false,
      });
      const opened = w;
      win = opened;
      const own = new Disposables((err) => log.warn(`[RecordingNotice] ${errText(err)}`));
      parts = own;
      own.defer(
        opened.page.on("did-finish-load", () => {
          if (live() === opened) opened.showInactive();
        }),
      );
      own.defer(
        opened.onWindow("closed", () => {
          if (win !== opened) return;
          win = null;
          own.dispose();
        }),
      );
    }
    void w.page
      .loadHTML(buildRecordingNoticePage(name, started))
      .catch(logIgnored("[RecordingNotice] Loading the notice"));
    closeTimer = timers.timeout(
      () => {
        closeTimer = null;
        close();
      },
      started ? (deps.startedMs ?? NOTICE_STARTED_MS) : (deps.stoppedMs ?? NOTICE_STOPPED_MS),
    );
  }

  return {
    show,
    close,
    window: live,
    dispose(): void {
      close();
      timers.dispose();
    },
  };
}
