// Open dialogs of the Chromium shell go through Chromium's own file chooser: a small window of the
// product holds a file input, the shell presses its button (a real press, which the chooser needs), and
// the paths of what was chosen are read through the browser's debugging protocol, since a page only
// sees file names. A folder is known by a file inside it, so an empty folder cannot be told apart from
// no choice.
import path from "node:path";
import type { Page } from "playwright-core";
import { FileDialogPageMessage } from "../../protocol/message-box";
import { log } from "../log/index";
import type { OpenDialogOptions, ShellWindow } from "./types";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c] ?? c);
}

export function fileDialogTitle(opts: OpenDialogOptions): string {
  if (opts.title?.trim()) return opts.title.trim();
  return opts.properties?.includes("openDirectory") ? "Choose a Folder" : "Choose a File";
}

export function fileDialogHtml(opts: OpenDialogOptions): string {
  const props = opts.properties ?? [];
  const folder = props.includes("openDirectory");
  const attrs = [
    folder ? "webkitdirectory" : "",
    props.includes("multiSelections") && !folder ? "multiple" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const title = escapeHtml(fileDialogTitle(opts));
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><style>
  html,body{margin:0;padding:0;overflow:hidden;background:#fff;color:#202124;font:13px/1.45 system-ui,"Segoe UI",Roboto,sans-serif}
  #box{height:100vh;box-sizing:border-box;border:1px solid #bdc1c6;border-top:3px solid #1a73e8;display:flex;flex-direction:column;justify-content:center;padding:0 20px;app-region:drag}
  #pick{position:absolute;opacity:0;width:1px;height:1px;left:0;top:0}
  </style></head><body><div id="box">${title}</div>
  <button id="pick" type="button" tabindex="-1" aria-hidden="true"></button><input id="f" type="file" hidden ${attrs}>
  <script>(function () {
    var f = document.getElementById("f"), sent = false;
    function say(m) { if (sent) return; sent = true; corvaneShell.post(m); }
    document.getElementById("pick").addEventListener("click", function () { f.click(); });
    f.addEventListener("change", function () { say({ chosen: f.files.length }); });
    f.addEventListener("cancel", function () { say({ cancel: true }); });
  })();</script></body></html>`;
}

/** The folder a chosen file lies in, from its path and its path below the chosen folder. */
export function chosenFolder(filePath: string, relative: string): string | null {
  const parts = relative.split("/").filter(Boolean);
  if (parts.length < 2) return null;
  let dir = filePath;
  for (let i = 1; i < parts.length; i++) dir = path.dirname(dir);
  return dir;
}

export interface ChosenFile {
  path: string;
  relative: string;
}

/** Reads the full paths of the files chosen in the page's input through the debugging protocol. */
async function readChosen(page: Page, count: number): Promise<ChosenFile[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const out: ChosenFile[] = [];
    for (let i = 0; i < count; i++) {
      const r = (await cdp.send("Runtime.evaluate", {
        expression: `document.getElementById("f").files[${i}]`,
      })) as { result: { objectId?: string } };
      if (!r.result.objectId) continue;
      const info = (await cdp.send("DOM.getFileInfo", { objectId: r.result.objectId })) as { path: string };
      const relative = await page.evaluate<string>(
        `document.getElementById("f").files[${i}].webkitRelativePath || ""`,
      );
      if (info.path) out.push({ path: info.path, relative });
    }
    return out;
  } finally {
    await cdp.detach().catch(() => undefined); // a page that has gone took the session with it
  }
}

export function runFileDialog(
  box: ShellWindow,
  page: () => Promise<Page | null>,
  opts: OpenDialogOptions,
): Promise<{ canceled: boolean; filePaths: string[] }> {
  const folder = opts.properties?.includes("openDirectory") ?? false;
  return new Promise((resolve) => {
    let done = false;
    const finish = (filePaths: string[] | null) => {
      if (done) return;
      done = true;
      resolve({ canceled: filePaths === null || filePaths.length === 0, filePaths: filePaths ?? [] });
      if (!box.isDestroyed()) box.destroy();
    };
    box.onWindow("closed", () => finish(null));
    box.page.onMessage((raw) => {
      const m = FileDialogPageMessage.safeParse(raw);
      if (!m.success) return;
      if ("cancel" in m.data) return finish(null);
      const count = m.data.chosen;
      void page()
        .then((p) => (p ? readChosen(p, folder ? Math.min(count, 1) : count) : []))
        .then((files) => {
          if (!folder) return finish(files.map((f) => f.path));
          const dir = files[0] ? chosenFolder(files[0].path, files[0].relative) : null;
          finish(dir ? [dir] : null);
        })
        .catch((err) => {
          log.warn("[Shell] The chosen files could not be read:", err);
          finish(null);
        });
    });
    box.page
      .loadHTML(fileDialogHtml(opts))
      .then(async () => {
        if (done || box.isDestroyed()) return;
        box.show();
        const p = await page();
        // A real press: Chromium opens its chooser only for one.
        await p?.locator("#pick").click({ force: true, timeout: 5000 });
      })
      .catch((err) => {
        log.warn("[Shell] The file dialog could not be shown:", err);
        finish(null);
      });
  });
}
