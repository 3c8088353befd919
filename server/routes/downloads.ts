// The desktop update feed: `latest.yml` and the installers it names, served from the folder the operator
// fills. Only plain file names inside that folder are served: no sub-folders, no listing, nothing that a
// link inside it points to elsewhere.
import fs from "node:fs";
import path from "node:path";
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";

export { DESKTOP_FEED_PATH } from "../../protocol/api/downloads";
const MANIFEST = "latest.yml";
// Installer names carry blanks ("Corvane Setup 1.2.3.exe"); nothing that could leave the folder.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9 ._+-]{0,199}$/;

/** The real path of a published file, or null when the name is not one the feed serves. */
export function publishedFile(dir: string | null, name: string): string | null {
  if (!dir || !SAFE_NAME.test(name) || name.includes("..")) return null;
  try {
    const root = fs.realpathSync(dir);
    const file = fs.realpathSync(path.join(root, name));
    if (path.dirname(file) !== root || !fs.statSync(file).isFile()) return null;
    return file;
  } catch {
    // a missing file or folder is simply not published
    return null;
  }
}

export function registerDownloadRoutes(app: ZodApp, dir: string | null): void {
  const notPublished = { error: "Nothing is published here." };
  serve(app, API.downloads.feedFolder, async (_req, reply) => reply.code(404).send(notPublished));
  serve(app, API.downloads.feedFile, async (req, reply) => {
    const name = req.params.name;
    const file = publishedFile(dir, name);
    if (!file) return reply.code(404).send(notPublished);
    const manifest = name === MANIFEST;
    reply
      .header("content-type", manifest ? "text/yaml; charset=utf-8" : "application/octet-stream")
      .header("x-content-type-options", "nosniff")
      // The manifest says which version is current: never answered from a cache.
      .header("cache-control", manifest ? "no-cache" : "public, max-age=300")
      .header("content-length", String(fs.statSync(file).size));
    return reply.send(fs.createReadStream(file));
  });
}

export const downloadsArea: RouteModule = {
  name: "downloads",
  routes: (app, ctx) => registerDownloadRoutes(app, ctx.opts.downloadsDir),
};
