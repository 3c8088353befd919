import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { acquireInstanceLock, lockSocketPath } from "./single-instance";
import { startPageServer } from "./page-server";

const dirs: string[] = [];
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "cv-lock-"));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("single-instance lock", () => {
  it("the first start holds it and receives a later start's arguments", async () => {
    const dir = tmp();
    const seen: string[][] = [];
    const first = await acquireInstanceLock(dir, ["a"], (argv) => seen.push(argv));
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(dir, ["--x", "corvane://join/123"], () => {});
    expect(second.primary).toBe(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([["--x", "corvane://join/123"]]);
    first.release();
    const third = await acquireInstanceLock(dir, [], () => {});
    expect(third.primary).toBe(true);
    third.release();
  });

  it("takes over a socket left behind by a run that crashed", async () => {
    const dir = tmp();
    const sockPath = lockSocketPath(dir);
    // A bound-then-abandoned socket file: nobody accepts on it any more.
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(sockPath, () => r()));
    await new Promise<void>((r) => {
      (s as any)._handle?.close?.();
      r();
    });
    if (!fs.existsSync(sockPath)) fs.writeFileSync(sockPath, "");
    const lock = await acquireInstanceLock(dir, [], () => {});
    expect(lock.primary).toBe(true);
    lock.release();
  });
});

describe("page server", () => {
  it("serves the built pages and the config script, and nothing outside its folder", async () => {
    const root = tmp();
    fs.writeFileSync(path.join(root, "index.html"), "<p>hi</p>");
    fs.writeFileSync(path.join(path.dirname(root), "secret-" + path.basename(root)), "no");
    const srv = await startPageServer({ root, configScript: () => "globalThis.X = 1;" });
    try {
      const get = (o: string, p: string) =>
        fetch(o + p).then(async (r) => [r.status, await r.text()] as const);
      expect(await get(srv.appOrigin, "/")).toEqual([200, "<p>hi</p>"]);
      expect(await get(srv.appOrigin, "/corvane-config.js")).toEqual([200, "globalThis.X = 1;"]);
      expect((await get(srv.appOrigin, `/..%2fsecret-${path.basename(root)}`))[0]).toBe(404);
      expect((await get(srv.appOrigin, "/missing.js"))[0]).toBe(404);
      const url = srv.addWrittenPage("<b>strip</b>");
      expect(url.startsWith(srv.writtenOrigin + "/page/")).toBe(true);
      expect(await get(url, "")).toEqual([200, "<b>strip</b>"]);
      // The written origin serves only written pages.
      expect((await get(srv.writtenOrigin, "/index.html"))[0]).toBe(404);
      srv.removeWrittenPage(url);
      expect((await get(url, ""))[0]).toBe(404);
    } finally {
      await srv.close();
    }
  });
});
