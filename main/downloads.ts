// Downloads a page asks for (an installer link, a shared file): fetched by the main process into the
// user's Downloads folder, under the address's own file name made safe, never over an existing file.
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { log, errText } from "../platform/log/index";
import { downloadsDir } from "../platform/paths";

export function safeDownloadName(address: string): string {
  let name = "";
  try {
    name = decodeURIComponent(new URL(address).pathname.split("/").pop() || "");
  } catch {
    /* not a URL or a malformed escape: the fallback name below stands */
  }
  name = name
    // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
    .replace(/[\\/:*?"<>|\x00-\x1f]/g, "_")
    .replace(/^[.\s]+/, "")
    .trim();
  return name.slice(0, 180) || "download";
}

function freePath(dir: string, name: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = path.join(dir, n === 0 ? name : `${stem} (${n})${ext}`);
    if (!fs.existsSync(candidate)) return candidate;
  }
}

/** Starts the download and answers at once; the outcome goes to the log. Resolves when it is over (for tests). */
export function startDownload(address: string, dir: string = downloadsDir()): Promise<string | null> {
  return (async () => {
    const res = await fetch(address, { redirect: "follow" });
    if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
    fs.mkdirSync(dir, { recursive: true });
    const target = freePath(dir, safeDownloadName(address));
    const partial = `${target}.part`;
    try {
      await pipeline(Readable.fromWeb(res.body as never), fs.createWriteStream(partial, { flags: "wx" }));
      fs.renameSync(partial, target);
    } catch (err) {
      fs.rmSync(partial, { force: true });
      throw err;
    }
    log.info(`[Files] Download saved: ${target}`);
    return target;
  })().catch((err) => {
    log.warn(`[Files] Download failed: ${errText(err)}`);
    return null;
  });
}
