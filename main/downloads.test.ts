/*
 * Checks the file-name rule on plain addresses, then runs real downloads from a loopback HTTP
 * server into a temporary folder. The server answers 404 for paths under /missing and the same
 * short body otherwise, so the address alone decides success or failure.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { safeDownloadName, startDownload } from "./downloads";

let server: http.Server;
let base = "";
beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url?.startsWith("/missing")) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.end("installer bytes");
  });
  // Port 0 lets the system pick a free port; base can only be built once listening has begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => server.close());

describe("downloads", () => {
  // The path is split before it is decoded, so ..%2F..%2Fetc%2Fpasswd stays one segment; its
  // slashes become underscores and the leading dots go, leaving _.._etc_passwd.
  it.each([
    ["https://x.test/files/Corvane%20Setup.exe?sig=1", "Corvane Setup.exe"],
    ["https://x.test/a/..%2F..%2Fetc%2Fpasswd", "_.._etc_passwd"],
    ["https://x.test/", "download"],
    ["https://x.test/.hidden", "hidden"],
  ])("names %s as %s", (address, name) => {
    expect(safeDownloadName(address)).toBe(name);
  });

  it("saves into the folder without replacing an existing file, and keeps nothing of a failed one", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-dl-"));
    fs.writeFileSync(path.join(dir, "setup.exe"), "old");
    expect(await startDownload(`${base}/setup.exe`, dir)).toBe(path.join(dir, "setup (1).exe"));
    expect(fs.readFileSync(path.join(dir, "setup (1).exe"), "utf8")).toBe("installer bytes");
    expect(fs.readFileSync(path.join(dir, "setup.exe"), "utf8")).toBe("old");
    // A 404 throws before any file is opened, and startDownload turns the error into null.
    expect(await startDownload(`${base}/missing.exe`, dir)).toBeNull();
    expect(fs.readdirSync(dir).sort()).toEqual(["setup (1).exe", "setup.exe"]);
  });
});
