// The updater against our own server's update feed on loopback.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import { createFeedUpdater } from "../main/updates/feed-updater";
import { harness } from "./support/main/updates-fakes";

// Drives the updater over real HTTP against a server started anew for each test, from an empty
// feed through a published manifest to a download checked by its SHA-512. Tests publish by writing
// files into feedDir, the folder the server offers for download. The driver helper puts an updater
// on top of that feed, or of another address such as the failing one, and returns it with its
// harness and download folder.
describe("against our server's feed on loopback", () => {
  let server: RunningServer | null = null;
  let feedDir: string;
  // The 18 characters repeated 5000 times give a body of 90,000 bytes to send, hash and compare.
  const installer = Buffer.from("MZ fake installer ".repeat(5000));
  // The manifest carries the digest in base64 while verifiedSha512Hex reports it in hex, hence the
  // conversion in the download test.
  const sha = crypto.createHash("sha512").update(installer).digest("base64");
  const manifest = (checksum: string) =>
    `version: 2.1.0\npath: Corvane Setup 2.1.0.exe\nsha512: ${checksum}\nreleaseName: 'Winter'\nreleaseDate: '2026-12-01T00:00:00.000Z'\n`;

  beforeEach(async () => {
    feedDir = fs.mkdtempSync(path.join(os.tmpdir(), "cv-feed-"));
    server = await startServer({
      port: 0,
      host: "127.0.0.1",
      quiet: true,
      downloadsDir: feedDir,
      routes: [
        {
          name: "broken-feed",
          routes: (app) =>
            app.get("/broken/latest.yml", async (_q, reply) => reply.code(500).send({ error: "boom" })),
        },
      ],
    });
  });
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  // A function, because port 0 gives the server a free port at each start and the address is known
  // only while a test runs.
  const feed = () => `${server!.url}/downloads/desktop/`;
  const driver = (feedUrl = feed()) => {
    // Each driver gets its own folder, so the accepted and the refused download of one test can be
    // looked at separately.
    const dl = fs.mkdtempSync(path.join(os.tmpdir(), "cv-dl-"));
    const upd = createFeedUpdater({ feedUrl, runningVersion: () => "1.0.0", downloadDir: () => dl });
    return { dl, upd, h: harness({ updater: upd, feedUrl }) };
  };

  it("answers 404 with nothing published, 200 with the manifest, and a clear text for a 500", async () => {
    const { h } = driver();
    expect(await h.updater.handleGetLatestUpdateInfo()).toEqual({
      feedUrl: feed(),
      available: false,
      error: "No update manifest is published yet.",
    });
    // A missing manifest counts as no update here, whereas the 500 further down makes the same
    // call reject.
    expect(await h.updater.handleUpdateCheck(true)).toEqual({ available: false });

    // The file is written while the server is running and the next request finds it, so publishing
    // needs no restart.
    fs.writeFileSync(path.join(feedDir, "latest.yml"), manifest(sha));
    const res = await fetch(`${feed()}latest.yml`);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    await res.text();
    expect(await h.updater.handleGetLatestUpdateInfo()).toMatchObject({
      available: true,
      version: "2.1.0",
      releaseName: "Winter",
    });
    // With the slash encoded, the URL parser sees no ".." segment to resolve and the server
    // receives the path as written; the empty name asks for the folder itself.
    for (const bad of ["..%2Flatest.yml", "", "%2e%2e%2f%2e%2e%2fetc%2fpasswd"]) {
      const r = await fetch(`${feed()}${bad}`);
      await r.text();
      expect(r.status).toBe(404);
    }

    const { h: h500 } = driver(`${server!.url}/broken/`);
    expect(await h500.updater.handleGetLatestUpdateInfo()).toMatchObject({
      available: false,
      error: "Manifest request failed with 500",
    });
    await expect(h500.updater.handleUpdateCheck(true)).rejects.toThrow("Manifest request failed with 500");
  });

  it("downloads and verifies a published installer, and refuses one whose checksum does not match", async () => {
    fs.writeFileSync(path.join(feedDir, "Corvane Setup 2.1.0.exe"), installer);
    fs.writeFileSync(path.join(feedDir, "latest.yml"), manifest(sha));
    const good = driver();
    good.h.updater.setAutoInstallPreference(false, false);
    await good.h.updater.handleUpdateCheck(true);
    await good.h.updater.download();
    const file = path.join(good.dl, "pending", "Corvane Setup 2.1.0.exe");
    expect(fs.readFileSync(file)).toEqual(installer);
    expect(good.h.events("updates.onDownloadProgress").at(-1)).toMatchObject({ percent: 100 });
    expect(good.upd.verifiedSha512Hex()).toBe(Buffer.from(sha, "base64").toString("hex"));

    const other = crypto.createHash("sha512").update("something else").digest("base64");
    // Only the manifest changes: the same installer bytes now meet a checksum made from other
    // content.
    fs.writeFileSync(path.join(feedDir, "latest.yml"), manifest(other));
    const bad = driver();
    bad.h.updater.setAutoInstallPreference(false, false);
    await bad.h.updater.handleUpdateCheck(true);
    await expect(bad.h.updater.download()).rejects.toThrow(/does not match the checksum/);
    // The pending folder exists but is empty, so a refused installer is not left where an accepted
    // one would lie.
    expect(fs.readdirSync(path.join(bad.dl, "pending"))).toEqual([]);
  });

  it("refuses a plain-http feed that is not on this computer", async () => {
    // The loopback feeds above are plain http too, so it is the host that gets this one refused,
    // already at the check and before a download is asked for.
    const upd = createFeedUpdater({
      feedUrl: "http://updates.example/feed/",
      runningVersion: () => "1.0.0",
      downloadDir: () => "/nowhere",
    });
    const h = harness({ updater: upd });
    await expect(h.updater.handleUpdateCheck(true)).rejects.toThrow(/not served over https/);
    expect(h.events("updates.onError")).toEqual([
      "The update feed http://updates.example/feed/latest.yml is not served over https, so updates from it are refused.",
    ]);
  });
});
