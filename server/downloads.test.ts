/*
 * Checks which names the update feed gives out, first by calling publishedFile on a folder, then
 * by fetching from a test server that publishes the same folder. The fixtures are written while
 * the module loads, before the server is set up with their path.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { publishedFile } from "./routes/downloads";
import { useTestServer } from "../test/support/server/testing";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-published-"));
const outside = fs.mkdtempSync(path.join(os.tmpdir(), "cv-outside-"));
fs.writeFileSync(path.join(dir, "latest.yml"), "version: 1.0.0\n");
fs.writeFileSync(path.join(dir, "Corvane Setup 1.0.0.exe"), "MZ");
fs.mkdirSync(path.join(dir, "sub"));
fs.writeFileSync(path.join(dir, "sub", "inner.exe"), "x");
fs.writeFileSync(path.join(outside, "secret.txt"), "secret");
// The link sits inside the published folder but leads out of it, so a check of the name alone
// would let it through.
fs.symlinkSync(path.join(outside, "secret.txt"), path.join(dir, "link.txt"));

describe("the published update feed", () => {
  // True stands for a non-null result.
  it.each([
    ["latest.yml", true],
    ["Corvane Setup 1.0.0.exe", true],
    ["sub", false],
    ["link.txt", false],
    ["../cv-outside/secret.txt", false],
    [".hidden", false],
    ["missing.exe", false],
  ])("%s served: %s", (name, served) => expect(publishedFile(dir, name) !== null).toBe(served));

  it("serves nothing without a folder", () => expect(publishedFile(null, "latest.yml")).toBeNull());

  const srv = useTestServer({ downloadsDir: dir });
  it("answers the manifest uncached, the installer as bytes, and 404 for a listing", async () => {
    const manifest = await fetch(`${srv.url}/downloads/desktop/latest.yml`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get("cache-control")).toBe("no-cache");
    expect(await manifest.text()).toBe("version: 1.0.0\n");
    const setup = await fetch(`${srv.url}/downloads/desktop/Corvane%20Setup%201.0.0.exe`);
    expect(setup.headers.get("content-type")).toBe("application/octet-stream");
    expect(await setup.text()).toBe("MZ");
    // The encoded slash makes "sub/inner.exe" a single URL segment. That file exists, so the 404
    // shows that files in subfolders are not served.
    for (const p of ["", "sub", "link.txt", "sub%2Finner.exe"]) {
      const r = await fetch(`${srv.url}/downloads/desktop/${p}`);
      expect(r.status).toBe(404);
      expect(await r.json()).toEqual({ error: "Nothing is published here." });
    }
  });
});
