// The host dock's page, written by the main process. It has no bridge: it posts its requests through
// the narrow binding and follows the main process's messages. Every label and the session name enter it
// as JSON data and are shown with textContent, never as markup.
import { SURFACE_CSS, iconSvg, jsonForScript } from "./page-kit";

/** Page storage key: "0" shows the mascot robot; anything else (or nothing) hides it. */
export const ROBOT_HIDDEN_KEY = "cvxDockRobotHidden";
/**
 * How long the page stays an untouched card before it folds down to the mascot. The timer runs
 * once per page and isn't set again. The first mouseenter or mousedown on the document, a control
 * request, or opening the chat cancels it. When it fires it looks at the mode again and folds only
 * a card, so a dock that is already in full mode keeps its panel open.
 */
export const DOCK_AUTO_COLLAPSE_MS = 3000;
/**
 * Counted from the latest toast: a new text clears the earlier timer, so a second toast 1000 ms
 * after the first stays until 2600 ms. The style sheet hides toasts while the dock is folded to
 * the mascot. That is why a control request switches the page to the card before it shows its
 * toast; in the other order the text would still be set, but on a hidden element.
 */
export const DOCK_TOAST_MS = 1600;

/**
 * Everything here is fixed when the page is built. The messages that the page's script handles
 * change only toasts, control and sound, so a different set of labels or another session name
 * needs a newly built page.
 */
export interface DockPageOptions {
  /**
   * Shown in the footer at the bottom of the panel, which is visible in full mode only. A null or
   * undefined value that slips past the type becomes an empty text instead of the word "null" or
   * "undefined".
   */
  sessionName: string;
  /**
   * One entry per person, in the order to be shown. The first becomes the title and the rest are
   * counted: "Ann", "Bob" and "Cy" give "Ann +2". The full list, joined with commas, is the
   * title's tooltip and the text in the options dialog, and each label gets its own row in the
   * session list, with its first character in capitals as the badge. Duplicates aren't merged, so
   * two equal labels give two rows.
   */
  labels: string[];
  /** A player for vector animations and the mascot's animation data; absent: the still robot. */
  mascot?: { playerScript: string; animationData: unknown } | null;
  /**
   * Milliseconds until an untouched card folds. Only null or undefined falls back to the default,
   * so 0 is kept and folds the card as soon as the page's timers run.
   */
  autoCollapseMs?: number;
  /**
   * Milliseconds a toast stays up, with the same fallback rule. The fade of 0.15 s that the style
   * sheet adds comes on top of it.
   */
  toastMs?: number;
}

/** Labels as the page shows them: trimmed, empty ones dropped, "Remote Viewer" when none is left. */
export function dockLabels(labels: readonly string[]): string[] {
  // Null and undefined entries count as empty, which the type doesn't allow but the code
  // tolerates. The trimming comes before the length test, so a label of spaces alone is dropped
  // too: " Ann ", "  " and null leave just "Ann". Order and duplicates are kept.
  const kept = labels.map((l) => String(l ?? "").trim()).filter((l) => l.length > 0);
  // The result has at least one entry, and each entry has at least one character. The page's
  // script relies on both: it reads the first label for the title and the first character of each
  // for the badge, without a check of its own.
  return kept.length > 0 ? kept : ["Remote Viewer"];
}

/** A script's text with every "</script" (any letter case) made harmless. */
function inlineScript(text: string): string {
  // An HTML parser ends a script element at the first closing tag it meets, even inside a string
  // literal, and the rest of the player would then spill onto the page as text. The backslash
  // breaks up that sequence, and in an ordinary JavaScript string or a regular expression an
  // escaped slash still means a slash, so the code runs as before. The captured word goes back
  // with its own letter case: "</SCRIPT" becomes "<\/SCRIPT".
  return text.replace(/<\/(script)/gi, "<\\/$1");
}

/**
 * Constant markup with no value filled in, so it goes into the page without escaping. The class
 * name is what the style sheet uses to shrink it from 96 by 120 to 32 by 40 in card and full mode;
 * both sizes have the ratio 4 to 5 of the viewBox, so the drawing isn't distorted. It's hidden
 * from screen readers because the button around it has its own label.
 */
const STILL_ROBOT = `<svg class="robot-still" viewBox="0 0 96 120" width="96" height="120" aria-hidden="true">
  <line x1="48" y1="6" x2="48" y2="18" stroke="#94a3b8" stroke-width="3" stroke-linecap="round"/>
  <circle cx="48" cy="6" r="4" fill="#2563eb"/>
  <rect x="14" y="18" width="68" height="52" rx="14" fill="#1e293b" stroke="#334155" stroke-width="2"/>
  <rect x="22" y="26" width="52" height="36" rx="8" fill="#0b1222"/>
  <path d="M30 38l7 6l-7 6" fill="none" stroke="#22c55e" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
  <line x1="42" y1="51" x2="56" y2="51" stroke="#22c55e" stroke-width="3" stroke-linecap="round"/>
  <rect x="8" y="34" width="6" height="18" rx="3" fill="#334155"/><rect x="82" y="34" width="6" height="18" rx="3" fill="#334155"/>
  <rect x="26" y="74" width="44" height="32" rx="10" fill="#1e293b" stroke="#334155" stroke-width="2"/>
  <circle cx="48" cy="90" r="5" fill="#2563eb"/>
  <rect x="12" y="78" width="10" height="22" rx="5" fill="#334155"/><rect x="74" y="78" width="10" height="22" rx="5" fill="#334155"/>
</svg>`;

/**
 * The page's script keeps its state in one object. Messages of type control-state, control-request
 * and sound-state set it, and render() redraws the labels from it. A press on Allow or Stop only
 * posts a request; the buttons change when control-state comes back, so the dock doesn't claim a
 * control that nobody has reported to it. Any control-state also ends the pending request, whether
 * control was granted or not. The script posts "ready" last, after it has registered for messages
 * and drawn itself once, so a sender that waits for it finds a page that listens.
 */
export function buildHostDockPage(opts: DockPageOptions): string {
  // These values pass from here to the page's script as one JSON element, which it parses at its
  // start. The storage key travels along so that the script doesn't repeat the constant. The
  // labels are already cleaned at this point, and the script uses them as they are. For the two
  // times only null and undefined take the defaults; a 0 from the caller stays 0.
  const data = {
    sessionName: String(opts.sessionName ?? ""),
    labels: dockLabels(opts.labels),
    autoCollapseMs: opts.autoCollapseMs ?? DOCK_AUTO_COLLAPSE_MS,
    toastMs: opts.toastMs ?? DOCK_TOAST_MS,
    robotKey: ROBOT_HIDDEN_KEY,
  };
  // Folds undefined and null into one value, so the two lines below make the same choice: either
  // both the player and its data go in, or neither does.
  const mascot = opts.mascot ?? null;
  // Placed in the head, so it has run by the time the script at the end of the body looks for
  // window.lottie. Its text needs inlineScript rather than markup escaping, because entities
  // aren't decoded inside a script element and would break the code. If the player doesn't provide
  // what the page calls, the page catches the error, logs a warning and keeps the still robot.
  const player = mascot ? `<script>${inlineScript(mascot.playerScript)}</script>` : "";
  // The element is written even without a mascot, holding the JSON text null. The page's script
  // looks it up and parses it without checking that it exists, so leaving it out would stop the
  // script before its buttons are wired. A parsed null hides the animation box and leaves the
  // still robot in place; otherwise the robot is hidden once the animation has started. The JSON
  // type keeps the browser from running the content.
  const animation = `<script type="application/json" id="anim">${mascot ? jsonForScript(mascot.animationData) : "null"}</script>`;
  // In this template literal a backslash meant for the page's script must be doubled. Icons
  // swapped at run time go in through JSON.stringify, which makes them valid string literals
  // there. The body starts with the classes that match the script's first state, and applyMode()
  // rewrites the whole class attribute, so a class added elsewhere would be lost. Folded, the page
  // reports its handle in device pixels from the right and bottom edges: at a pixel ratio of 1.5
  // the 34 pixel handle reports 51. A report equal to the last one isn't posted again.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Corvane Dock</title>
<style>${SURFACE_CSS}
  body{display:flex;flex-direction:column;align-items:flex-end;justify-content:flex-end;padding:0}
  #stack{width:100%;display:flex;flex-direction:column;align-items:stretch;gap:6px}
  #toast{align-self:center;max-width:360px;padding:5px 12px;border-radius:999px;background:rgba(15,23,42,.94);
    border:1px solid var(--line);font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;
    visibility:hidden;opacity:0;transition:opacity .15s}
  #toast.on{visibility:visible;opacity:1}
  .mode-mascot #toast,.mode-mascot #card,.mode-mascot #panel{display:none}
  #card{position:relative;margin-left:6px;background:var(--bg);border:1px solid var(--line);border-radius:16px;padding:12px 14px 10px;
    box-shadow:0 8px 24px rgba(0,0,0,.35)}
  #hide{position:absolute;left:-6px;top:-6px;width:22px;height:22px;border-radius:50%;background:#1e293b;
    border:1px solid #334155;display:flex;align-items:center;justify-content:center;color:var(--muted)}
  #hide:hover{color:var(--text)}
  .head{display:flex;align-items:center;gap:10px}
  .who{flex:1;min-width:0}
  .clip{overflow:hidden;white-space:nowrap}
  .clip>span{display:inline-block;white-space:nowrap}
  .clip.scroll>span{animation:marquee var(--dur,6s) ease-in-out infinite}
  @keyframes marquee{0%,15%{transform:translateX(0)}50%,65%{transform:translateX(var(--shift,0))}100%{transform:translateX(0)}}
  #title{font-size:15px;font-weight:600}
  #subtitle{font-size:12px;color:var(--muted);margin-top:2px}
  #subtitle.hot{color:var(--warn)}
  .round{display:flex;gap:8px;margin-top:10px}
  .rb{width:36px;height:36px;border-radius:50%;background:#1e293b;border:1px solid #334155;display:flex;
    align-items:center;justify-content:center}
  .rb:hover{background:#273449}
  .rb.accent{background:var(--accent);border-color:var(--accent)}
  .rb.danger{color:#fca5a5}
  .rb.pulse{animation:pulse 1.2s ease-in-out infinite}
  @keyframes pulse{0%,100%{box-shadow:0 0 0 0 rgba(37,99,235,.7)}50%{box-shadow:0 0 0 8px rgba(37,99,235,0)}}
  #request{display:none;margin-top:8px;padding:6px 10px;border-radius:10px;background:rgba(245,158,11,.12);
    border:1px solid rgba(245,158,11,.45);color:#fde68a;font-size:12px}
  #request.on{display:block}
  #panel{display:none;margin-left:6px;background:var(--bg);border:1px solid var(--line);border-radius:16px;padding:10px 12px}
  .mode-full #panel{display:block}
  .row{display:flex;justify-content:space-between;gap:8px;padding:6px 2px;border-bottom:1px solid var(--line)}
  .row .k{color:var(--muted)} .row .v.warn{color:var(--warn)}
  .act{display:flex;gap:10px;align-items:center;width:100%;text-align:left;padding:7px 6px;border-radius:10px}
  .act:hover{background:#1e293b}
  .act .t{font-weight:600} .act .d{font-size:11.5px;color:var(--muted)}
  .act.pending .t{color:var(--warn)}
  .act[hidden]{display:none}
  .lh{display:flex;align-items:center;justify-content:space-between;margin-top:6px}
  .lh button{display:flex;align-items:center;gap:6px;color:var(--muted);font-size:12px;padding:4px}
  #rows.off{display:none}
  .viewer{display:flex;align-items:center;gap:10px;height:44px}
  .av{width:30px;height:30px;border-radius:50%;background:#1d4ed8;display:flex;align-items:center;
    justify-content:center;font-weight:700;flex:none}
  .viewer .clip{flex:1;min-width:0}
  #end{width:100%;margin-top:8px;padding:9px;border-radius:10px;background:var(--danger);font-weight:600}
  #footer{margin-top:8px;text-align:center;font-size:11px;color:var(--muted)}
  #mascotRow{display:flex;justify-content:flex-end}
  #mascot{width:96px;height:120px;display:flex;align-items:flex-end;justify-content:center;margin:0 6px 4px 0}
  .mode-card #mascot,.mode-full #mascot{width:40px;height:40px;margin:0 4px 0 0}
  .mode-card #mascot svg.robot-still,.mode-full #mascot svg.robot-still{width:32px;height:40px}
  #mascot .bob{animation:bob 2.6s ease-in-out infinite}
  @keyframes bob{0%,100%{transform:translateY(0)}50%{transform:translateY(-4px)}}
  #anim-box{width:96px;height:120px}
  .mode-card #anim-box,.mode-full #anim-box{width:32px;height:40px}
  #handle{display:none;width:34px;height:34px;border-radius:50%;background:var(--bg);border:1px solid #334155;
    align-items:center;justify-content:center}
  .robot-hidden #mascot{width:40px;height:40px}
  .robot-hidden #handle{display:flex}
  .robot-hidden .bob,.robot-hidden #anim-box{display:none}
  #options{position:fixed;inset:0;display:none;background:rgba(2,6,23,.6);align-items:flex-end;justify-content:center;padding:8px}
  #options.on{display:flex}
  .dlg{width:100%;background:var(--bg);border:1px solid var(--line);border-radius:16px;padding:12px;position:relative}
  .dlg h2{margin:0 0 8px;font-size:14px}
  .dlg .sub{color:var(--muted);font-size:11.5px}
  #optLabels{margin:2px 0 10px;overflow-wrap:anywhere}
  .grid{display:grid;grid-template-columns:1fr 1fr;gap:6px}
  .grid button,#optRobot{padding:8px;border-radius:10px;background:#1e293b;border:1px solid #334155}
  #optRobot{width:100%;margin-top:6px}
  #optClose{position:absolute;right:8px;top:8px;color:var(--muted)}
</style>${player}${animation}
<script type="application/json" id="dock-data">${jsonForScript(data)}</script>
</head>
<body class="mode-card robot-hidden">
<div id="stack">
  <div id="toast" role="status"></div>
  <div id="card">
    <button id="hide" title="Hide Dock" aria-label="Hide Dock">${iconSvg("close", 12)}</button>
    <div class="head"><div class="who">
      <div id="title" class="clip"><span></span></div>
      <div id="subtitle" class="clip"><span>Viewing Only</span></div>
    </div></div>
    <div class="round">
      <button id="rbControl" class="rb accent" title="Allow Keyboard &amp; Mouse" aria-label="Allow Keyboard &amp; Mouse">${iconSvg("pointer", 18)}</button>
      <button id="rbChat" class="rb" title="Message The Person Connected" aria-label="Message The Person Connected">${iconSvg("chat", 18)}</button>
      <button id="rbEnd" class="rb danger" title="Disconnect The Remote Session" aria-label="Disconnect The Remote Session">${iconSvg("power", 18)}</button>
      <button id="rbMore" class="rb" title="More Options" aria-label="More Options">${iconSvg("more", 18)}</button>
    </div>
    <div id="request" role="alert">Someone is asking to control this PC.</div>
  </div>
  <div id="panel">
    <div class="row"><span class="k">Control</span><span id="rowControl" class="v">They can only watch</span></div>
    <div class="row"><span class="k">Sound</span><span id="rowSound" class="v">Nobody is listening</span></div>
    <button class="act" id="actAllow">${iconSvg("pointer", 18)}<span><span class="t" id="allowLabel">Allow Keyboard &amp; Mouse</span><span class="d" style="display:block">Let them click and type on this PC.</span></span></button>
    <button class="act" id="actStop" hidden>${iconSvg("stop", 18)}<span><span class="t">Stop Their Control</span><span class="d" style="display:block">They keep seeing the screen but cannot click or type.</span></span></button>
    <button class="act" id="actSound"><span id="soundIcon">${iconSvg("sound", 18)}</span><span><span class="t" id="soundLabel">Mute This PC's Sound</span><span class="d" id="soundLine" style="display:block">Stop sending what this PC is playing.</span></span></button>
    <button class="act" id="actChat">${iconSvg("chat", 18)}<span><span class="t">Message The Person Connected</span><span class="d" style="display:block">Opens a chat window.</span></span></button>
    <button class="act" id="actFile">${iconSvg("file", 18)}<span><span class="t">Send Them A File</span><span class="d" style="display:block">Pick a file from this PC to transfer.</span></span></button>
    <button class="act" id="actCopy">${iconSvg("copy", 18)}<span><span class="t">Copy This PC's ID</span><span class="d" style="display:block">The number someone needs to connect here.</span></span></button>
    <div class="lh">
      <button id="listToggle" title="Toggle Session List">${iconSvg("chevron", 14)}Session List</button>
      <button id="optOpen" title="Session Options" aria-label="Session Options">${iconSvg("gear", 14)}</button>
    </div>
    <div id="rows"></div>
    <button id="end" title="Disconnect The Remote Session">Disconnect Session</button>
    <div id="footer"></div>
  </div>
  <div id="mascotRow"><button id="mascot" title="Show Or Hide The Dock" aria-label="Show Or Hide The Dock">
    <div id="anim-box"></div><div class="bob" id="still">${STILL_ROBOT}</div>
    <span id="handle">${iconSvg("list", 16)}</span>
  </button></div>
</div>
<div id="options"><div class="dlg" role="dialog" aria-label="Session Options">
  <button id="optClose" title="Close Options" aria-label="Close Options">${iconSvg("close", 14)}</button>
  <h2>Session Options</h2>
  <div class="sub">Active Remote Session</div>
  <div id="optLabels"></div>
  <div class="grid">
    <button id="optFile">Send File</button>
    <button id="optControl">Allow Control</button>
    <button id="optCopy">Copy ID</button>
    <button id="optHide">Hide Dock</button>
  </div>
  <button id="optRobot">Show Robot</button>
</div></div>
<script>
(function () {
  "use strict";
  var shell = window.corvaneShell;
  var D = JSON.parse(document.getElementById("dock-data").textContent);
  var $ = function (id) { return document.getElementById(id); };
  function post(m) { if (shell) shell.post(m); }
  var st = { mode: "card", controlGranted: false, pendingWho: "", listening: false, muted: false,
    robotHidden: true, collapse: null, toast: null };

  // --- texts, only ever as text ---
  function setText(el, t) { el.textContent = t; }
  var labels = D.labels;
  setText($("title").firstChild, labels[0] + (labels.length > 1 ? " +" + (labels.length - 1) : ""));
  $("title").title = labels.join(", ");
  setText($("optLabels"), labels.join(", "));
  setText($("footer"), "Corvane \\u00b7 " + D.sessionName);
  labels.forEach(function (l) {
    var row = document.createElement("div"); row.className = "viewer";
    var av = document.createElement("span"); av.className = "av"; setText(av, l.charAt(0).toUpperCase());
    var clip = document.createElement("div"); clip.className = "clip";
    var span = document.createElement("span"); setText(span, l); clip.appendChild(span); clip.title = l;
    row.appendChild(av); row.appendChild(clip); $("rows").appendChild(row);
  });

  // --- long labels scroll back and forth ---
  function fit(box) {
    var inner = box.firstChild; if (!inner) return;
    box.classList.remove("scroll");
    var over = inner.scrollWidth - box.clientWidth;
    if (over > 4 && box.clientWidth > 0) {
      box.style.setProperty("--shift", -(over + 8) + "px");
      box.style.setProperty("--dur", Math.max(6, over / 18) + "s");
      box.classList.add("scroll");
    }
  }
  function fitAll() { fit($("title")); fit($("subtitle")); }

  // --- modes ---
  function applyMode() {
    document.body.className = "mode-" + st.mode + (st.robotHidden ? " robot-hidden" : "");
    reportShape();
    requestAnimationFrame(fitAll);
  }
  // Collapsed, only the handle shows: the rest of the window lets the desktop through and clicks pass.
  var lastShape = "";
  function reportShape() {
    var handle = null;
    if (st.mode === "mascot") {
      var r = $(st.robotHidden ? "handle" : "mascot").getBoundingClientRect(), k = window.devicePixelRatio || 1;
      handle = { right: Math.max(0, (innerWidth - r.right) * k), bottom: Math.max(0, (innerHeight - r.bottom) * k),
        width: r.width * k, height: r.height * k, round: st.robotHidden };
    }
    var key = JSON.stringify(handle);
    if (key === lastShape) return;
    lastShape = key;
    post({ type: "shape", handle: handle });
  }
  function setMode(m) { if (m === st.mode) return; st.mode = m; applyMode(); post({ type: "mode", mode: m }); }
  function cancelCollapse() { if (st.collapse) { clearTimeout(st.collapse); st.collapse = null; } }
  st.collapse = setTimeout(function () { st.collapse = null; if (st.mode === "card") setMode("mascot"); }, D.autoCollapseMs);
  document.addEventListener("mouseenter", cancelCollapse, { once: true });
  document.addEventListener("mousedown", cancelCollapse, { once: true, capture: true });

  // --- toast ---
  function toast(t) {
    if (typeof t !== "string" || !t) return;
    setText($("toast"), t); $("toast").classList.add("on");
    if (st.toast) clearTimeout(st.toast);
    st.toast = setTimeout(function () { st.toast = null; $("toast").classList.remove("on"); }, D.toastMs);
  }

  // --- control and sound ---
  function render() {
    var g = st.controlGranted, who = st.pendingWho;
    var sub = who ? who + " Is Asking To Control This PC" : g ? "Controlling This PC" : "Viewing Only";
    if (!who && st.listening && !st.muted) sub += " \\u00b7 Hearing This PC";
    setText($("subtitle").firstChild, sub);
    $("subtitle").classList.toggle("hot", g || !!who);
    var rb = $("rbControl");
    rb.innerHTML = g ? ${JSON.stringify(iconSvg("stop", 18))} : ${JSON.stringify(iconSvg("pointer", 18))};
    rb.title = g ? "Stop Their Control" : "Allow Keyboard & Mouse"; rb.setAttribute("aria-label", rb.title);
    rb.classList.toggle("accent", !g); rb.classList.toggle("pulse", !!who);
    $("actAllow").hidden = g; $("actStop").hidden = !g;
    $("actAllow").classList.toggle("pending", !!who);
    setText($("allowLabel"), "Allow Keyboard & Mouse" + (who ? " (waiting for you)" : ""));
    setText($("optControl"), g ? "Stop Control" : "Allow Control");
    setText($("rowControl"), g ? "They can click and type" : "They can only watch");
    $("rowControl").classList.toggle("warn", g);
    $("request").classList.toggle("on", !!who);
    setText($("request"), (who || "Someone") + " is asking to control this PC.");
    setText($("rowSound"), st.muted ? "Muted by you" : st.listening ? "They can hear this PC" : "Nobody is listening");
    $("rowSound").classList.toggle("warn", !st.muted && st.listening);
    setText($("soundLabel"), st.muted ? "Share This PC's Sound" : "Mute This PC's Sound");
    setText($("soundLine"), st.muted ? "Let them hear what this PC is playing again." : "Stop sending what this PC is playing.");
    $("soundIcon").innerHTML = st.muted ? ${JSON.stringify(iconSvg("muted", 18))} : ${JSON.stringify(iconSvg("sound", 18))};
    requestAnimationFrame(function () { fit($("subtitle")); });
  }
  function onMessage(m) {
    if (!m || typeof m !== "object") return;
    if (m.type === "status") toast(m.text);
    else if (m.type === "control-state") { st.controlGranted = m.active === true; st.pendingWho = ""; render(); }
    else if (m.type === "control-request") {
      var who = typeof m.viewerName === "string" && m.viewerName ? m.viewerName : "Someone";
      st.pendingWho = who; cancelCollapse();
      if (st.mode === "mascot") setMode("card");
      render(); toast(who + " wants control");
    } else if (m.type === "sound-state") {
      var was = st.listening && !st.muted;
      st.listening = m.listening === true; st.muted = m.muted === true;
      render();
      if (st.listening && !st.muted && !was) toast("Someone is listening to this PC");
    }
  }
  if (shell) shell.onMessage(onMessage);

  // --- robot ---
  var anim = null;
  try { var raw = localStorage.getItem(D.robotKey); st.robotHidden = raw !== "0"; } catch (e) { st.robotHidden = true; }
  (function startMascot() {
    var data = JSON.parse(document.getElementById("anim").textContent);
    if (!data) { $("anim-box").style.display = "none"; return; }
    try {
      anim = window.lottie.loadAnimation({ container: $("anim-box"), renderer: "svg", loop: true, autoplay: true, animationData: data });
      $("still").style.display = "none";
    } catch (e) {
      console.warn("[HostDock] Mascot animation failed, using the built-in robot");
      $("anim-box").style.display = "none"; anim = null;
    }
  })();
  function applyRobot() {
    setText($("optRobot"), st.robotHidden ? "Show Robot" : "Hide Robot");
    if (anim) { try { st.robotHidden ? anim.pause() : anim.play(); } catch (e) { anim = null; } }
    applyMode();
  }

  // --- the options dialog ---
  function closeOptions() { $("options").classList.remove("on"); }
  $("optOpen").onclick = function () { $("options").classList.add("on"); };
  $("optClose").onclick = closeOptions;
  $("options").onclick = function (e) { if (e.target === $("options")) closeOptions(); };
  $("optFile").onclick = function () { closeOptions(); post({ type: "send-file" }); };
  $("optControl").onclick = function () { closeOptions(); post({ type: st.controlGranted ? "stop-control" : "allow-control" }); };
  $("optCopy").onclick = function () { closeOptions(); post({ type: "copy-id" }); };
  $("optHide").onclick = function () { closeOptions(); setMode("mascot"); };
  $("optRobot").onclick = function () {
    st.robotHidden = !st.robotHidden;
    try { localStorage.setItem(D.robotKey, st.robotHidden ? "1" : "0"); } catch (e) { /* kept for this page only */ }
    applyRobot(); closeOptions();
  };

  // --- actions ---
  function control() { post({ type: st.controlGranted ? "stop-control" : "allow-control" }); }
  function chat() { cancelCollapse(); post({ type: "open-chat" }); }
  $("hide").onclick = function () { setMode("mascot"); };
  $("mascot").onclick = function () { setMode(st.mode === "mascot" ? "card" : "mascot"); };
  $("rbControl").onclick = control;
  $("rbChat").onclick = chat;
  $("rbEnd").onclick = function () { post({ type: "end-session" }); };
  $("rbMore").onclick = function () { setMode(st.mode === "full" ? "card" : "full"); };
  $("actAllow").onclick = function () { post({ type: "allow-control" }); };
  $("actStop").onclick = function () { post({ type: "stop-control" }); };
  $("actSound").onclick = function () { post({ type: "toggle-sound" }); };
  $("actChat").onclick = chat;
  $("actFile").onclick = function () { post({ type: "send-file" }); };
  $("actCopy").onclick = function () { post({ type: "copy-id" }); };
  $("end").onclick = function () { post({ type: "end-session" }); };
  $("listToggle").onclick = function () { $("rows").classList.toggle("off"); };

  // --- the size guard: content cut at the top means the window is smaller than the mode wants ---
  window.addEventListener("resize", function () {
    fitAll();
    reportShape();
    if ($("stack").getBoundingClientRect().top < -2) post({ type: "mode", mode: st.mode });
  });

  render(); applyRobot();
  post({ type: "ready" });
})();
</script>
</body></html>`;
}
