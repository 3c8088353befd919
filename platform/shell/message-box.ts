// The message box of the Chromium shell: a small frameless window of the product's own with the title,
// the text and the buttons. Enter presses the focused button (the default one at first), Escape the cancel
// one, Tab and Shift+Tab go round the buttons; closing the window counts as cancel.
import { MessageBoxPageMessage } from "../../protocol/message-box";
import { log } from "../log/index";
import type { MessageBoxOptions, Rect, ShellWindow } from "./types";

/**
 * The width is fixed, so the text wraps to it and only the height has to be measured by the page.
 */
export const MESSAGE_BOX_WIDTH = 440;

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of a new entity is not escaped again: "<b>" becomes
  // "&lt;b&gt;". Quotes are covered as well, which makes the result fit for quoted attributes.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );
}

export function messageBoxButtons(opts: MessageBoxOptions): string[] {
  // An empty list counts as none, so there is at least one button. The fallbacks to index 0 below
  // and the focus handling in the page depend on that.
  return opts.buttons?.length ? opts.buttons : ["OK"];
}

export function messageBoxDefault(opts: MessageBoxOptions): number {
  const n = messageBoxButtons(opts).length;
  return opts.defaultId !== undefined && opts.defaultId >= 0 && opts.defaultId < n ? opts.defaultId : 0;
}

/** The answer of Escape and of closing the box: cancelId, else a button called Cancel or No, else the first. */
export function messageBoxCancel(opts: MessageBoxOptions): number {
  const buttons = messageBoxButtons(opts);
  if (opts.cancelId !== undefined && opts.cancelId >= 0 && opts.cancelId < buttons.length)
    return opts.cancelId;
  // The whole label must match, apart from case and outer spaces: " NO " counts, "Cancel upload"
  // does not. The first match wins.
  const named = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return named >= 0 ? named : 0;
}

const ACCENT: Record<string, string> = {
  error: "#d93025",
  warning: "#e8a317",
  question: "#1a73e8",
  info: "#1a73e8",
  none: "#5f6368",
};

export function messageBoxHtml(opts: MessageBoxOptions, appName: string): string {
  const buttons = messageBoxButtons(opts);
  const def = messageBoxDefault(opts);
  const cancel = messageBoxCancel(opts);
  const title = opts.title?.trim() || appName;
  // A type without an entry in the table gets the grey of "none".
  const accent = ACCENT[opts.type ?? "none"] ?? ACCENT.none;
  const row = buttons
    .map(
      (b, i) =>
        `<button type="button" data-i="${i}"${i === def ? ' class="default" autofocus' : ""}>${escapeHtml(b)}</button>`,
    )
    .join("");
  // Texts go in only through escapeHtml, and the script receives nothing but the two button
  // indexes. Its `sent` flag lets one answer out at most. Shift+Tab adds length - 1 rather than
  // subtracting 1, so the remainder never goes negative: with three buttons, index 0 moves to 2.
  // The height is posted last, once the box can be measured.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
  html,body{margin:0;padding:0;overflow:hidden;background:#fff;color:#202124;font:13px/1.45 system-ui,"Segoe UI",Roboto,sans-serif}
  #box{border:1px solid #bdc1c6;border-top:3px solid ${accent};box-sizing:border-box}
  #head{height:30px;display:flex;align-items:center;padding:0 14px;font-size:12px;color:#5f6368;app-region:drag;user-select:none}
  #body{padding:6px 20px 4px}
  #message{font-size:14px;font-weight:600;white-space:pre-wrap;overflow-wrap:anywhere;margin:0 0 6px}
  #detail{color:#3c4043;white-space:pre-wrap;overflow-wrap:anywhere;margin:0}
  #buttons{display:flex;justify-content:flex-end;gap:8px;padding:16px 16px 14px}
  button{min-width:84px;height:30px;padding:0 14px;border:1px solid #dadce0;border-radius:6px;background:#fff;color:#202124;font:inherit;cursor:pointer}
  button.default{background:#1a73e8;border-color:#1a73e8;color:#fff}
  button:focus-visible{outline:2px solid #1a73e8;outline-offset:2px}
  </style></head><body><div id="box">
  <div id="head">${escapeHtml(title)}</div>
  <div id="body"><p id="message">${escapeHtml(opts.message)}</p>${opts.detail ? `<p id="detail">${escapeHtml(opts.detail)}</p>` : ""}</div>
  <div id="buttons">${row}</div></div>
  <script>(function () {
    var DEF = ${def}, CANCEL = ${cancel}, sent = false;
    var list = Array.prototype.slice.call(document.querySelectorAll("button"));
    function answer(i) { if (sent) return; sent = true; corvaneShell.post({ answer: i }); }
    list.forEach(function (b, i) { b.addEventListener("click", function () { answer(i); }); });
    document.addEventListener("keydown", function (e) {
      var at = list.indexOf(document.activeElement);
      if (e.key === "Enter") { e.preventDefault(); answer(at >= 0 ? at : DEF); }
      else if (e.key === "Escape") { e.preventDefault(); answer(CANCEL); }
      else if (e.key === "Tab") {
        e.preventDefault();
        var from = at >= 0 ? at : DEF;
        list[(from + (e.shiftKey ? list.length - 1 : 1)) % list.length].focus();
      }
    }, true);
    window.addEventListener("focus", function () { if (list.indexOf(document.activeElement) < 0) list[DEF].focus(); });
    list[DEF].focus();
    corvaneShell.post({ height: Math.ceil(document.getElementById("box").getBoundingClientRect().height) });
  })();</script></body></html>`;
}

/** Centred over the window it belongs to, else over the screen's work area. */
export function messageBoxBounds(over: Rect, height: number): Rect {
  const width = MESSAGE_BOX_WIDTH;
  // A third of the free height goes above the box: over a 900 pixel high area, a 180 pixel box
  // starts 240 below the top. A box taller than the area starts at its top edge instead of above
  // it.
  return {
    x: Math.round(over.x + (over.width - width) / 2),
    y: Math.round(over.y + Math.max(0, (over.height - height) / 3)),
    width,
    height,
  };
}

/**
 * Shows the box in `box` (a fresh frameless window) and answers the button pressed; the window goes
 * with the answer.
 */
export function runMessageBox(
  box: ShellWindow,
  opts: MessageBoxOptions,
  appName: string,
  over: Rect,
  onShown: () => void,
): Promise<{ response: number }> {
  // Taken from the same helpers that build the page, so an index means the same button on both
  // sides.
  const count = messageBoxButtons(opts).length;
  const cancel = messageBoxCancel(opts);
  return new Promise((resolve) => {
    let done = false;
    const finish = (response: number) => {
      // Destroying the box can raise "closed", which calls finish again with the cancel answer.
      // The flag is set before that, so the first answer stands and destroy is not repeated.
      if (done) return;
      done = true;
      resolve({ response });
      if (!box.isDestroyed()) box.destroy();
    };
    box.onWindow("closed", () => finish(cancel));
    // Attached before the page is loaded, because its script posts the height as soon as it runs.
    box.page.onMessage((raw) => {
      const m = MessageBoxPageMessage.safeParse(raw);
      if (!m.success) return;
      if ("answer" in m.data) {
        // An index past the last button is ignored and the box stays open.
        if (m.data.answer < count) finish(m.data.answer);
      } else {
        box.setBounds(messageBoxBounds(over, Math.ceil(m.data.height)));
      }
    });
    box.page
      .loadHTML(messageBoxHtml(opts, appName))
      .then(() => {
        // The box may have been closed while loading; then it is not shown and onShown is not
        // called.
        if (done || box.isDestroyed()) return;
        box.show();
        box.focus();
        onShown();
      })
      .catch((err) => {
        log.warn("[Shell] The message box could not be shown:", err);
        // Reached when loading fails, and also when showing the box or onShown throws. The caller
        // then gets the cancel answer instead of waiting forever.
        finish(cancel);
      });
  });
}
