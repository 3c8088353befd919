// The control consent prompt's page, written by the main process: who asks, a 20 s countdown that ends
// in a refusal, "Not Now" and "Allow". The viewer's name enters as JSON data and is shown as text.
import { SURFACE_CSS, escapeMarkup, jsonForScript } from "./page-kit";

/**
 * Counted in ticks, not by the clock: the first tick leaves 19 and a bar at 95 %, and the
 * twentieth reaches 0 and answers "deny".
 */
export const CONSENT_SECONDS = 20;

export interface ConsentPageOptions {
  /**
   * May be blank: a name of nothing but spaces is shown as "A remote user", so the heading has a
   * subject.
   */
  viewerName: string;
  /** Names this prompt in its answer, so an answer of a replaced page is not taken for the new request. */
  request: string;
  /**
   * With null the page has no image element at all and the heading stands alone.
   */
  logoDataUrl: string | null;
  seconds?: number;
  /** One tick of the countdown (1000 ms; tests shorten it). */
  tickMs?: number;
}

/**
 * The page answers at most once. Its answer() sets a flag and stops the timer before it posts, so
 * a click after the countdown's end, or a second click, sends nothing. Each answer carries the
 * request string given here, which lets the receiver match it to the request still pending.
 */
export function buildConsentPage(opts: ConsentPageOptions): string {
  // What the page's script reads back with JSON.parse. Seconds is both the starting count and the
  // divisor for the bar's width, so the two stay in step when a caller shortens the countdown.
  const data = {
    who: opts.viewerName.trim() || "A remote user",
    request: opts.request,
    seconds: opts.seconds ?? CONSENT_SECONDS,
    tickMs: opts.tickMs ?? 1000,
  };
  // The address goes into a quoted attribute, so it's escaped as markup, whereas the values above
  // travel as JSON.
  const logo = opts.logoDataUrl ? `<img class="logo" alt="" src="${escapeMarkup(opts.logoDataUrl)}">` : "";
  // The data element has to stand before the script, which reads it as soon as it runs. The bar's
  // transition is set to one tick's length, so it shrinks smoothly from step to step.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Corvane Control Request</title>
<style>${SURFACE_CSS}
  body{display:flex;align-items:center;justify-content:center}
  .box{width:100%;height:100%;background:var(--bg);border:1px solid #334155;border-radius:18px;padding:20px 22px;
    display:flex;flex-direction:column;box-shadow:0 12px 32px rgba(0,0,0,.45)}
  .top{display:flex;align-items:center;gap:12px}
  .logo{width:36px;height:36px;border-radius:9px;flex:none}
  h1{margin:0;font-size:17px;font-weight:650;line-height:1.3;overflow-wrap:anywhere;display:-webkit-box;
    -webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
  p{margin:12px 0 0;color:var(--muted);font-size:13px;line-height:1.45}
  .bar{margin-top:auto;height:6px;border-radius:3px;background:#1e293b;overflow:hidden}
  #fill{height:100%;width:100%;background:var(--accent);transition:width 1s linear}
  #count{margin-top:8px;font-size:11px;letter-spacing:.06em;text-transform:uppercase;color:var(--muted)}
  .btns{display:flex;gap:10px;margin-top:14px}
  .btns button{flex:1;padding:10px;border-radius:10px;font-weight:600;border:1px solid #334155;background:#1e293b}
  .btns button:hover{background:#273449}
  #allow{background:var(--accent);border-color:var(--accent)}
  #allow:hover{background:#1d4ed8}
</style>
<script type="application/json" id="consent-data">${jsonForScript(data)}</script>
</head><body>
<div class="box" role="alertdialog" aria-labelledby="heading">
  <div class="top">${logo}<h1 id="heading"></h1></div>
  <p>They can already see your screen. Allowing this lets them use your mouse and keyboard as well. You can stop it at any time from the Corvane bar.</p>
  <div class="bar"><div id="fill"></div></div>
  <div id="count"></div>
  <div class="btns"><button id="deny">Not Now</button><button id="allow" autofocus>Allow</button></div>
</div>
<script>
(function () {
  "use strict";
  var D = JSON.parse(document.getElementById("consent-data").textContent);
  var shell = window.corvaneShell;
  var left = D.seconds, done = false, timer = null;
  document.getElementById("heading").textContent = D.who + " wants to control this PC";
  var count = document.getElementById("count"), fill = document.getElementById("fill");
  fill.style.transitionDuration = D.tickMs + "ms";
  count.textContent = "Declining Automatically In " + left + "s";
  function answer(type) {
    if (done) return;
    done = true;
    if (timer) clearInterval(timer);
    if (shell) shell.post({ type: type, request: D.request });
  }
  timer = setInterval(function () {
    left = Math.max(0, left - 1);
    fill.style.width = (left / D.seconds * 100) + "%";
    count.textContent = "Declining automatically in " + left + "s";
    if (left <= 0) answer("deny");
  }, D.tickMs);
  document.getElementById("deny").onclick = function () { answer("deny"); };
  document.getElementById("allow").onclick = function () { answer("allow"); };
})();
</script>
</body></html>`;
}
