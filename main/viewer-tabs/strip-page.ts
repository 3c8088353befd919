// The tab strip: a small page the main process writes itself. It has no bridge; it posts its few
// requests through the narrow binding and rebuilds its row from every state message. Titles are set
// as text, never as markup. Its icons are the product's own SVG ones, copied from templates.
import { iconSvg } from "../../platform/shell/page-icons";

export const TAB_STRIP_HEIGHT = 38;

export interface TabShellState {
  activeSessionId: string;
  tabs: Array<{ sessionId: string; title: string }>;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function buildTabShellPage(opts: { logoDataUrl: string | null; version: string }): string {
  const logo = opts.logoDataUrl ? `<img class="logo" alt="" src="${escapeHtml(opts.logoDataUrl)}">` : "";
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Corvane</title>
<style>
  html,body{margin:0;height:100%;background:#0f1117;color:#e8eaf0;font:13px system-ui,sans-serif;overflow:hidden}
  #bar{height:${TAB_STRIP_HEIGHT}px;display:flex;align-items:center;-webkit-app-region:drag;user-select:none;background:#161922}
  #bar.hidden{display:none}
  .brand{display:flex;align-items:center;gap:6px;padding:0 10px;flex:none}
  .logo{width:18px;height:18px}
  .ver{opacity:.55;font-size:11px}
  #row{display:flex;flex:1 1 auto;min-width:0;overflow-x:auto;scrollbar-width:none;height:100%;align-items:flex-end}
  #row::-webkit-scrollbar{display:none}
  #row.overflow{-webkit-app-region:no-drag}
  .tab{flex:0 1 240px;min-width:96px;max-width:240px;height:30px;display:flex;align-items:center;gap:6px;padding:0 8px;margin-right:2px;border-radius:8px 8px 0 0;background:#1d212c;cursor:pointer;-webkit-app-region:no-drag}
  .tab.active{background:#2a3142}
  .dot{width:7px;height:7px;border-radius:50%;background:#4caf50;flex:none}
  .title{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  button{-webkit-app-region:no-drag;background:none;border:0;color:inherit;cursor:pointer;font:inherit;display:flex;align-items:center;justify-content:center;gap:4px;padding:0}
  button svg{flex:none;pointer-events:none}
  .close{width:18px;height:18px;border-radius:4px;flex:none;opacity:.7}
  .close:hover{background:#3a4256;opacity:1}
  #plus{width:30px;height:30px;flex:none}
  #list{flex:none;padding:0 8px;height:30px}
  #list.hidden{display:none}
  .win{width:46px;height:${TAB_STRIP_HEIGHT}px;flex:none}
  .win:hover{background:#2a3142}
  #btn-close:hover{background:#c42b1c}
</style></head>
<body>
<div id="bar">
  <div class="brand">${logo}<span>Corvane</span><span class="ver">v${escapeHtml(opts.version)}</span></div>
  <div id="row"></div>
  <button id="plus" title="New Session">${iconSvg("plus", { size: 16 })}</button>
  <button id="list" class="hidden" title="Show All Sessions"></button>
  <button id="btn-min" class="win" title="Minimize">${iconSvg("minimize", { size: 16 })}</button>
  <button id="btn-max" class="win" title="Maximize">${iconSvg("maximize", { size: 14 })}</button>
  <button id="btn-close" class="win" title="Close">${iconSvg("close", { size: 16 })}</button>
</div>
<template id="icon-close">${iconSvg("close", { size: 12 })}</template>
<template id="icon-list">${iconSvg("chevronDown", { size: 14 })}</template>
<script>
(function () {
  var shell = window.corvaneShell;
  var row = document.getElementById("row");
  var list = document.getElementById("list");
  function icon(id) { return document.getElementById(id).content.cloneNode(true); }
  function post(m) { if (shell) shell.post(m); }
  function render(state) {
    var tabs = (state && Array.isArray(state.tabs)) ? state.tabs : [];
    var active = state && typeof state.activeSessionId === "string" ? state.activeSessionId : "";
    row.textContent = "";
    tabs.forEach(function (t) {
      var tab = document.createElement("div");
      tab.className = "tab" + (t.sessionId === active ? " active" : "");
      tab.setAttribute("data-session", String(t.sessionId));
      tab.title = String(t.title);
      var dot = document.createElement("span"); dot.className = "dot";
      var title = document.createElement("span"); title.className = "title"; title.textContent = String(t.title);
      var close = document.createElement("button"); close.className = "close"; close.appendChild(icon("icon-close"));
      close.title = "Close";
      close.addEventListener("click", function (e) { e.stopPropagation(); post({ type: "close", sessionId: t.sessionId }); });
      tab.addEventListener("click", function () { post({ type: "switch", sessionId: t.sessionId }); });
      tab.appendChild(dot); tab.appendChild(title); tab.appendChild(close);
      row.appendChild(tab);
    });
    var count = document.createElement("span"); count.textContent = String(tabs.length);
    list.textContent = "";
    list.appendChild(count); list.appendChild(icon("icon-list"));
    list.className = tabs.length > 1 ? "" : "hidden";
    row.className = row.scrollWidth > row.clientWidth ? "overflow" : "";
    var current = row.querySelector(".tab.active");
    if (current && current.scrollIntoView) current.scrollIntoView({ block: "nearest", inline: "nearest" });
  }
  row.addEventListener("wheel", function (e) {
    if (e.deltaY && !e.deltaX) { row.scrollLeft += e.deltaY; e.preventDefault(); }
  }, { passive: false });
  document.getElementById("plus").addEventListener("click", function () { post({ type: "new" }); });
  list.addEventListener("click", function () { post({ type: "menu" }); });
  document.getElementById("btn-min").addEventListener("click", function () { post({ type: "minimize" }); });
  document.getElementById("btn-max").addEventListener("click", function () { post({ type: "maximize" }); });
  document.getElementById("btn-close").addEventListener("click", function () { post({ type: "close-window" }); });
  if (shell) shell.onMessage(function (m) {
    if (!m || typeof m !== "object") return;
    if (m.type === "state") render(m.state);
    if (m.type === "fullscreen") document.getElementById("bar").className = m.on ? "hidden" : "";
  });
  window.__renderTabShellState = render;
  // The tab views are laid over this page: its own size is the space they have, whatever the window's
  // frame or state.
  var sizeQueued = false;
  function postSize() {
    sizeQueued = false;
    post({ type: "viewport", width: window.innerWidth, height: window.innerHeight });
  }
  window.addEventListener("resize", function () {
    if (sizeQueued) return;
    sizeQueued = true;
    requestAnimationFrame(postSize);
  });
  post({ type: "ready" });
  postSize();
})();
</script>
</body></html>`;
}
