// The control consent prompt: one window at most, for the viewer who asked last. Its answer, the main
// page's and the dock's all settle the same request; whichever comes first closes the prompt, and a later
// answer finds nothing pending.
import crypto from "node:crypto";
import { parseConsentAnswer } from "../../protocol/dock-messages";
import { Disposables } from "../../protocol/disposables";
import { errText, log, logIgnored } from "../../platform/log/index";
import type { DesktopShell, ShellWindow } from "../../platform/shell/types";
import { CONSENT_SIZE, centredBounds, liveWindow, openSurfaceWindow, pointerDisplay } from "./placement";

/** The prompt's countdown: it declines by itself when nobody here answers. */
export const CONSENT_SECONDS = 20;

export interface ConsentDeps {
  shell: DesktopShell;
  /**
   * Grants or refuses control to this viewer in the host engine; answers false (and changes nobody's
   * control) when the viewer is no longer connected.
   */
  answerConsentPrompt(viewerId: string, allow: boolean): boolean;
  /** Tells the main window's page that the request is settled, so that its own dialog closes. */
  onResolved(): void;
  dockToast(text: string): void;
  seconds?: number;
  /** One tick of the countdown (1000 ms; tests shorten it). */
  tickMs?: number;
}

export type ConsentPrompt = ReturnType<typeof createConsentPrompt>;

export function createConsentPrompt(deps: ConsentDeps) {
  const { shell } = deps;
  let win: ShellWindow | null = null;
  let parts: Disposables | null = null;
  let pendingViewerId: string | null = null;
  let request = "";
  let refused = 0;

  const live = (): ShellWindow | null => liveWindow(win);

  function show(viewerId: string, viewerName: string): void {
    pendingViewerId = viewerId || null;
    request = crypto.randomBytes(9).toString("hex");
    const bounds = centredBounds(CONSENT_SIZE, pointerDisplay(shell.screen).workArea);
    const init = {
      viewerName: String(viewerName ?? "").slice(0, 2000),
      request,
      seconds: deps.seconds ?? CONSENT_SECONDS,
      tickMs: deps.tickMs ?? 1000,
    };
    let w = live();
    if (w) {
      w.setBounds(bounds);
    } else {
      w = openSurfaceWindow(shell, {
        title: "Corvane Control Request",
        tag: "consent-prompt",
        bounds,
        focusable: true,
      });
      const opened = w;
      win = opened;
      const own = new Disposables((err) => log.warn(`[ConsentPrompt] ${errText(err)}`));
      parts = own;
      own.defer(
        opened.page.on("did-finish-load", () => {
          if (live() !== opened) return;
          // the prompt takes the keyboard: the person here answers it
          opened.show();
          opened.focus();
        }),
      );
      own.defer(opened.page.onMessage((m) => onPageMessage(opened, m)));
      own.defer(
        opened.onWindow("closed", () => {
          if (win !== opened) return;
          win = null;
          own.dispose();
        }),
      );
    }
    void w.page.loadWindowPage("consent", init).catch(logIgnored("[ConsentPrompt] Loading the prompt page"));
  }

  /** Forgets the pending viewer, closes the window, and tells the main page the request is settled. */
  function resolve(): void {
    pendingViewerId = null;
    request = "";
    const w = win;
    win = null;
    parts?.dispose();
    parts = null;
    if (w && !w.isDestroyed()) w.destroy();
    deps.onResolved();
  }

  function onPageMessage(w: ShellWindow, raw: unknown): void {
    if (live() !== w) return;
    const parsed = parseConsentAnswer(raw);
    if (!parsed.ok) {
      if (refused++ % 100 === 0)
        log.warn(`[ConsentPrompt] Refused a prompt message (${parsed.error}); ${refused} so far.`);
      return;
    }
    // a page that a newer request replaced answers for nobody
    if (parsed.message.request !== request) return;
    answer(parsed.message.type === "allow");
  }

  /** The prompt's own answer (a button, or the countdown's end). */
  function answer(allow: boolean): void {
    const viewerId = pendingViewerId;
    resolve();
    if (!viewerId) return;
    if (!deps.answerConsentPrompt(viewerId, allow)) return;
    deps.dockToast(allow ? "Control allowed" : "Control request declined");
  }

  return {
    show,
    resolve,
    onConsentAllow: () => answer(true),
    onConsentDeny: () => answer(false),
    pendingViewerId: (): string | null => pendingViewerId,
    window: live,
  };
}
