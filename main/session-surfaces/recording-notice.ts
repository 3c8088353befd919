// The recording notice: a short line at the top of the screen when a viewer starts or stops recording.
// Nothing of its page is listened to; it never takes the focus. A new notice reuses the window and starts
// its time again.
import { Disposables, type Disposable } from "../../protocol/disposables";
import { errText, log, logIgnored } from "../../platform/log/index";
import type { DesktopShell, ShellWindow } from "../../platform/shell/types";
import { liveWindow, noticeBounds, openSurfaceWindow, pointerDisplay } from "./placement";

/**
 * Both times count in milliseconds from the call to show(), not from the moment the window
 * appears, so the page's loading time is taken out of them.
 */
export const NOTICE_STARTED_MS = 7000;
export const NOTICE_STOPPED_MS = 4000;

export interface RecordingNoticeDeps {
  shell: DesktopShell;
  /**
   * Each overrides its default only when it is not null or undefined; a 0 is kept and passed on as
   * the delay.
   */
  startedMs?: number;
  stoppedMs?: number;
}

export type RecordingNotice = ReturnType<typeof createRecordingNotice>;

export function createRecordingNotice(deps: RecordingNoticeDeps) {
  const { shell } = deps;
  // Holds the close timers for the life of the whole notice object, across windows, whereas parts
  // holds the listeners of one window and goes with it.
  const timers = new Disposables((err) => log.warn(`[RecordingNotice] ${errText(err)}`));
  let win: ShellWindow | null = null;
  let parts: Disposables | null = null;
  let closeTimer: Disposable | null = null;

  const live = (): ShellWindow | null => liveWindow(win);

  // Also works with no window open, when it only drops the timer and any leftover listeners. The
  // window is taken out of win before it is destroyed, so a "closed" event that still gets through
  // finds another value there and returns early.
  function close(): void {
    closeTimer?.dispose();
    closeTimer = null;
    const w = win;
    win = null;
    parts?.dispose();
    parts = null;
    if (w && !w.isDestroyed()) w.destroy();
  }

  // The position is worked out anew on each call, so a reused window moves to the display the
  // pointer is on now. The old timer goes first, or it would cut the new notice short: with the
  // default times, a stop shown 5 seconds after a start closes 9 seconds after that start, not 7.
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
      // A constant for the handlers below: win may later be null or hold a newer window, and each
      // handler must compare against the window it was made for.
      const opened = w;
      win = opened;
      const own = new Disposables((err) => log.warn(`[RecordingNotice] ${errText(err)}`));
      parts = own;
      // The window stays hidden until its page has loaded, and a load that ends after the notice
      // was closed or replaced shows nothing. Both listeners are attached before the load starts
      // further down.
      own.defer(
        opened.page.on("did-finish-load", () => {
          if (live() === opened) opened.showInactive();
        }),
      );
      // Covers a window closed from outside close(). The timer is left running; it then finds no
      // window to destroy, or the next show() cancels it first.
      own.defer(
        opened.onWindow("closed", () => {
          if (win !== opened) return;
          win = null;
          own.dispose();
        }),
      );
    }
    // Runs for a reused window too, since the new name and state reach the page only through a
    // load. A missing name becomes an empty text and a long one is cut to 2000 characters. show()
    // does not wait for the load, and a failed one still leaves the timer below to remove the
    // window.
    void w.page
      .loadWindowPage("notice", { name: String(name ?? "").slice(0, 2000), started })
      .catch(logIgnored("[RecordingNotice] Loading the notice"));
    closeTimer = timers.timeout(
      () => {
        // This timer has already fired, so it is forgotten before close(), which would otherwise
        // dispose it from within its own callback.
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
    // Closes the window and its pending timer first, then ends the timer store, which show() needs
    // for each notice; the object is not meant to be used after this.
    dispose(): void {
      close();
      timers.dispose();
    },
  };
}
