// The loopback servers the windows load from. Two origins on purpose: the application's pages (with the
// bridge) and the pages of the main process's own windows (without it: the session windows' built page and
// the pages the main process writes itself), so that such a page, even one that holds an application page
// in a frame, can never reach into that page.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import crypto from "node:crypto";
import { WINDOW_PAGE_PATH } from "../../protocol/window-pages";
import { serveLaneRequest, type LaneEntry } from "./bridge-lane";
import { withInlineScript } from "./window-page-html";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain; charset=utf-8",
};

export interface PageServer {
  appOrigin: string;
  writtenOrigin: string;
  /** Serves this HTML under a fresh address of the written origin and answers that address. */
  addWrittenPage(html: string): string;
  /**
   * Serves a copy of the session windows' built page with `script` written inline ahead of its own code,
   * beside the built page (so its relative addresses still hold), and answers the copy's path.
   */
  addWindowPage(script: string): string;
  removeWrittenPage(url: string): void;
  close(): Promise<void>;
}

export interface PageServerOptions {
  /** The folder of the built pages (dist/ui). */
  root: string;
  /** Body of /corvane-config.js, asked for on every request so that it follows the current settings. */
  configScript: () => string;
  host?: string;
  /** The bridge's byte lane on the application origin: the runner for a ticket, or null to refuse it. */
  lane?: (ticket: string, origin: string) => LaneEntry | null;
}

function listen(server: http.Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

/** Resolves a request path inside root, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const full = path.resolve(root, "." + path.posix.normalize("/" + decoded));
  const base = path.resolve(root);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

/** The folders of the build the written origin serves: the session windows' page and the files it loads. */
const WINDOW_PAGE_FOLDERS = [path.posix.dirname(WINDOW_PAGE_PATH), "/assets"];

/** Whether a request path stays, once decoded, inside one of these folders of root. */
function insideFolders(root: string, urlPath: string, folders: string[]): boolean {
  const file = resolveInside(root, urlPath);
  return !!file && folders.some((f) => file.startsWith(path.join(path.resolve(root), f) + path.sep));
}

/** Sends one file of the build, or 404 when it is not there. */
function serveBuilt(
  root: string,
  urlPath: string,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  let file = resolveInside(root, urlPath === "/" ? "/index.html" : urlPath);
  if (file && fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, "index.html");
  if (!file || !fs.existsSync(file)) {
    res.writeHead(404, { "content-type": TYPES[".txt"] }).end("Not found");
    return;
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
  const html = type.startsWith("text/html");
  res.writeHead(200, { "content-type": type, "cache-control": html ? "no-cache" : "max-age=3600" });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  fs.createReadStream(file)
    .on("error", () => res.destroy())
    .pipe(res);
}

export async function startPageServer(opts: PageServerOptions): Promise<PageServer> {
  const host = opts.host ?? "127.0.0.1";
  const written = new Map<string, string>();

  const app = http.createServer((req, res) => {
    if (opts.lane && serveLaneRequest(req, res, opts.lane)) return;
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405).end();
      return;
    }
    const urlPath = new URL(req.url ?? "/", "http://x").pathname;
    if (urlPath === "/corvane-config.js") {
      res.writeHead(200, { "content-type": TYPES[".js"], "cache-control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : opts.configScript());
      return;
    }
    serveBuilt(opts.root, urlPath, req, res);
  });

  const own = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? "/", "http://x").pathname;
    if (
      req.method === "GET" &&
      !written.has(urlPath) &&
      insideFolders(opts.root, urlPath, WINDOW_PAGE_FOLDERS)
    ) {
      serveBuilt(opts.root, urlPath, req, res);
      return;
    }
    const html = written.get(urlPath);
    if (html === undefined || req.method !== "GET") {
      res.writeHead(404, { "content-type": TYPES[".txt"] }).end("Not found");
      return;
    }
    res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
    res.end(html);
  });

  const appPort = await listen(app, host);
  const ownPort = await listen(own, host);
  const appOrigin = `http://${host}:${appPort}`;
  const writtenOrigin = `http://${host}:${ownPort}`;
  return {
    appOrigin,
    writtenOrigin,
    addWrittenPage(html) {
      const p = `/page/${crypto.randomBytes(12).toString("hex")}`;
      written.set(p, html);
      return writtenOrigin + p;
    },
    addWindowPage(script) {
      const built = fs.readFileSync(path.join(opts.root, WINDOW_PAGE_PATH), "utf8");
      const p = `${path.posix.dirname(WINDOW_PAGE_PATH)}/page-${crypto.randomBytes(12).toString("hex")}.html`;
      written.set(p, withInlineScript(built, script));
      return p;
    },
    removeWrittenPage(url) {
      // a window page's address carries its query; the page is kept by its path
      if (url.startsWith(writtenOrigin)) written.delete(new URL(url).pathname);
    },
    async close() {
      await Promise.all(
        [app, own].map(
          (s) =>
            new Promise<void>((r) => {
              s.close(() => r());
              s.closeAllConnections();
            }),
        ),
      );
    },
  };
}
