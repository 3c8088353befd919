// The host chat window's page, written by the main process. It has no bridge: it posts "ready", "send"
// and "close" through the narrow binding and takes the history, new lines, status texts and the focus
// request. Names and lines are always set as text, never as markup.
import { SURFACE_STYLE, escapeMarkup, iconSvg } from "./page-kit";

export const CHAT_INPUT_MAX = 500;
export const CHAT_STATUS_MS = 1800;
export const CHAT_FOCUS_DELAY_MS = 80;

export function buildHostChatPage(opts: { logoDataUrl?: string | null }): string {
  const logo = opts.logoDataUrl ? `<img class="logo" alt="" src="${escapeMarkup(opts.logoDataUrl)}">` : "";
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Corvane Chat</title>
<style>${SURFACE_STYLE}
  body{background:var(--bg);display:flex;flex-direction:column;overflow:hidden;border:1px solid var(--line)}
  header{flex:none;height:52px;display:flex;align-items:center;gap:10px;padding:0 8px 0 12px;background:var(--panel);
    border-bottom:1px solid var(--line);-webkit-app-region:drag;user-select:none}
  .logo{width:24px;height:24px;flex:none}
  .titles{flex:1;min-width:0;display:flex;flex-direction:column}
  .titles strong{font-size:14px;font-weight:600}
  #label{color:var(--muted);font-size:12px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  #close{width:30px;height:30px;border-radius:8px;display:grid;place-items:center;color:var(--muted)}
  #close:hover{background:var(--raised);color:var(--text)}
  #list{flex:1;overflow-y:auto;padding:12px;display:flex;flex-direction:column;gap:8px}
  .line{display:flex;flex-direction:column;align-items:flex-start;max-width:85%}
  .line.mine{align-self:flex-end;align-items:flex-end}
  .from{font-size:11px;color:var(--muted);margin:0 0 3px 2px;max-width:100%;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  .text{padding:7px 10px;border-radius:12px;background:var(--raised);white-space:pre-wrap;overflow-wrap:anywhere;
    user-select:text;line-height:1.35}
  .mine .text{background:var(--accent);color:var(--accent-text)}
  #status{flex:none;height:0;overflow:hidden;color:var(--warn);font-size:12px;padding:0 12px}
  #status.shown{height:24px;line-height:24px}
  form{flex:none;display:flex;gap:8px;padding:10px;border-top:1px solid var(--line);background:var(--panel);margin:0}
  #input{flex:1;min-width:0;height:34px;border-radius:8px;border:1px solid var(--line);background:var(--bg);
    color:var(--text);padding:0 10px;font:inherit;outline:none}
  #input:focus{border-color:var(--accent)}
  #send{height:34px;padding:0 12px;border-radius:8px;background:var(--accent);color:var(--accent-text);font-weight:600;
    display:flex;align-items:center;gap:6px}
</style></head>
<body>
<header>${logo}<div class="titles"><strong>Chat</strong><span id="label"></span></div>
  <button id="close" type="button" title="Close Chat" aria-label="Close Chat">${iconSvg("close", 16)}</button></header>
<div id="list" role="log" aria-live="polite"></div>
<div id="status" role="status"></div>
<form id="form" autocomplete="off"><input id="input" maxlength="${CHAT_INPUT_MAX}" placeholder="Type A Message..." aria-label="Message">
  <button id="send" type="submit">${iconSvg("send", 14)}Send</button></form>
<script>
(function () {
  "use strict";
  var shell = window.corvaneShell;
  var list = document.getElementById("list");
  var input = document.getElementById("input");
  var status = document.getElementById("status");
  var statusTimer = null;
  function post(m) { if (shell) shell.post(m); }
  function str(v) { return typeof v === "string" ? v : ""; }
  function addLine(from, text, mine) {
    var row = document.createElement("div");
    row.className = mine ? "line mine" : "line";
    if (!mine) {
      var name = document.createElement("div");
      name.className = "from";
      name.textContent = from || "Viewer";
      row.appendChild(name);
    }
    var body = document.createElement("div");
    body.className = "text";
    body.textContent = text;
    row.appendChild(body);
    list.appendChild(row);
    list.scrollTop = list.scrollHeight;
  }
  function send() {
    var text = input.value.trim();
    if (!text) return;
    post({ type: "send", text: text });
    addLine("", text, true);
    input.value = "";
  }
  document.getElementById("form").addEventListener("submit", function (e) { e.preventDefault(); send(); });
  document.getElementById("close").addEventListener("click", function () { post({ type: "close" }); });
  if (shell) shell.onMessage(function (m) {
    if (!m || typeof m !== "object") return;
    if (m.type === "history") {
      document.getElementById("label").textContent = str(m.label);
      list.textContent = "";
      (Array.isArray(m.lines) ? m.lines : []).forEach(function (l) {
        if (l && typeof l === "object") addLine(str(l.from), str(l.text), l.mine === true);
      });
    } else if (m.type === "line" && m.line && typeof m.line === "object") {
      addLine(str(m.line.from), str(m.line.text), false);
    } else if (m.type === "status") {
      status.textContent = str(m.text);
      status.className = "shown";
      clearTimeout(statusTimer);
      statusTimer = setTimeout(function () { status.className = ""; }, ${CHAT_STATUS_MS});
    } else if (m.type === "focus") {
      setTimeout(function () { input.focus(); }, ${CHAT_FOCUS_DELAY_MS});
    }
  });
  post({ type: "ready" });
})();
</script>
</body></html>`;
}
