// The open dialog's page: a location bar that takes a typed path (absolute, relative to the folder shown,
// or from ~), the folder's entries to pick from, Up, Cancel and Open, and a line for what cannot be opened.
// The main process writes it and fills it with data through the page's narrow binding, never as markup.

function escapeHtml(text: string): string {
  // One pass over the text keeps the "&" of a replacement from being escaped again: "a<b & c"
  // becomes "a&lt;b &amp; c". Apostrophes stay as they are, so the result suits element text and
  // double-quoted attributes, not single-quoted ones. The fallback to c satisfies the type of the
  // lookup, since the pattern matches just the four keys.
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

/**
 * The title is the one free text placed in the markup, hence escaped in both places; the two flags
 * merely choose between fixed strings. Folder and entry names come later as messages and are set
 * through textContent and dataset, so a name containing "<" stays plain text.
 */
export function fileDialogPageHtml(title: string, o: { folderMode: boolean; multiple: boolean }): string {
  // Folder mode changes nothing but this label in the page. Open with nothing typed or picked
  // posts an empty text and an empty list in both modes, and openStep decides: the folder shown is
  // the answer in folder mode, a refusal otherwise.
  const openLabel = o.folderMode ? "Choose Folder" : "Open";
  // The script posts ready last, once its message handler is in place, so the first listing cannot
  // arrive unheard. A message without a folder changes the error line alone and keeps list and
  // picks; one with a folder rebuilds the list and drops the picks. Typed text outranks picks in
  // openStep, so a double click empties the location bar before opening. With multiple on and a
  // and b picked, Ctrl+click on a leaves b, while a plain click leaves just a.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
  html,body{margin:0;padding:0;height:100%;overflow:hidden;background:#fff;color:#202124;font:13px/1.45 system-ui,"Segoe UI",Roboto,sans-serif}
  #box{height:100vh;box-sizing:border-box;border:1px solid #bdc1c6;border-top:3px solid #1a73e8;display:flex;flex-direction:column}
  #head{height:30px;flex:none;display:flex;align-items:center;padding:0 14px;font-size:12px;color:#5f6368;app-region:drag;user-select:none}
  #bar{display:flex;gap:6px;padding:4px 14px 6px}
  #loc{flex:1;min-width:0;font:inherit;padding:5px 8px;border:1px solid #bdc1c6;border-radius:4px}
  #loc:focus{outline:2px solid #1a73e8;outline-offset:-1px}
  #folder{padding:0 14px 4px;color:#5f6368;font-size:12px;overflow-wrap:anywhere}
  #list{flex:1;overflow:auto;margin:0 14px;border:1px solid #dadce0;border-radius:4px;list-style:none;padding:2px 0}
  #list li{padding:3px 8px;cursor:default;user-select:none;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  #list li[data-dir="1"]{font-weight:600}
  #list li[aria-selected="true"]{background:#e8f0fe}
  #error{min-height:18px;margin:6px 14px 0;color:#d93025;overflow-wrap:anywhere}
  #buttons{display:flex;justify-content:flex-end;gap:8px;padding:8px 14px 12px}
  button{font:inherit;min-width:76px;padding:5px 14px;border-radius:4px;border:1px solid #bdc1c6;background:#fff;color:#1a73e8;cursor:pointer}
  button.default{background:#1a73e8;border-color:#1a73e8;color:#fff}
  button:focus-visible{outline:2px solid #1a73e8;outline-offset:1px}
  </style></head><body><div id="box">
  <div id="head">${escapeHtml(title)}</div>
  <div id="bar"><button type="button" id="up" aria-label="Up One Folder" title="Up One Folder">Up</button>
  <input id="loc" aria-label="Location" placeholder="Type a name or a path" autocomplete="off" spellcheck="false" autofocus></div>
  <div id="folder" aria-live="polite"></div>
  <ul id="list" role="listbox" aria-label="Files and folders"${o.multiple ? ' aria-multiselectable="true"' : ""}></ul>
  <div id="error" role="alert"></div>
  <div id="buttons"><button type="button" id="cancel">Cancel</button><button type="button" id="open" class="default">${openLabel}</button></div>
  </div><script>(function () {
    var multiple = ${o.multiple ? "true" : "false"};
    var loc = document.getElementById("loc"), list = document.getElementById("list");
    var folderLine = document.getElementById("folder"), errorLine = document.getElementById("error");
    var picked = [];
    function post(m) { corvaneShell.post(m); }
    function mark() {
      Array.prototype.forEach.call(list.children, function (li) {
        li.setAttribute("aria-selected", picked.indexOf(li.dataset.name) >= 0 ? "true" : "false");
      });
    }
    function open() { post({ open: loc.value, picked: picked.slice(0, 10000) }); }
    corvaneShell.onMessage(function (m) {
      if (!m) return;
      errorLine.textContent = m.error || "";
      if (typeof m.folder !== "string") return;
      folderLine.textContent = m.folder;
      picked = [];
      list.textContent = "";
      (m.entries || []).forEach(function (e) {
        var li = document.createElement("li");
        li.setAttribute("role", "option");
        li.dataset.name = e.name;
        li.dataset.dir = e.dir ? "1" : "0";
        li.textContent = e.dir ? e.name + "/" : e.name;
        li.addEventListener("click", function (ev) {
          var i = picked.indexOf(e.name);
          if (multiple && (ev.ctrlKey || ev.metaKey)) { if (i >= 0) picked.splice(i, 1); else picked.push(e.name); }
          else picked = [e.name];
          mark();
        });
        li.addEventListener("dblclick", function () { picked = [e.name]; loc.value = ""; open(); });
        list.appendChild(li);
      });
      if (m.clearLocation) loc.value = "";
      loc.focus();
    });
    loc.addEventListener("input", function () { errorLine.textContent = ""; });
    loc.addEventListener("keydown", function (ev) { if (ev.key === "Enter") { ev.preventDefault(); open(); } });
    document.addEventListener("keydown", function (ev) { if (ev.key === "Escape") post({ cancel: true }); });
    document.getElementById("open").addEventListener("click", open);
    document.getElementById("cancel").addEventListener("click", function () { post({ cancel: true }); });
    document.getElementById("up").addEventListener("click", function () { post({ up: true }); });
    post({ ready: true });
  })();</script></body></html>`;
}
