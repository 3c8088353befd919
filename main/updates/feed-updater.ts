// The application updater behind the driver: reads the feed's manifest, compares versions, downloads the
// installer into the cache with progress, and refuses a download whose SHA-512 is not the manifest's.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { compareAppVersions } from "../../protocol/app-version";
import {
  insecureFeedMessage,
  installerUrlOf,
  isTrustedFeedUrl,
  manifestUrlOf,
  parseFeedManifest,
  type FeedManifest,
} from "./feed";

export interface UpdateInfo extends FeedManifest {
  /** The downloaded installer, once there is one. */
  downloadedFile?: string;
}

export interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
}

/** What the driver asks of an application updater (a fake one in tests). */
export interface AppUpdater {
  /** The newer update, or null when the feed offers nothing newer. */
  checkForUpdates(): Promise<{ updateInfo: UpdateInfo | null; latestVersion: string }>;
  /** Downloads the last update found; answers the installer's path once it is verified. */
  downloadUpdate(onProgress: (p: DownloadProgress) => void): Promise<string>;
  /** Verifies the downloaded installer once more, right before it is handed over. */
  verifyDownloaded(file: string): Promise<void>;
  /** The hex SHA-512 of the verified installer, "" before one is. */
  verifiedSha512Hex(): string;
}

export interface FeedUpdaterPorts {
  feedUrl: string;
  runningVersion: () => string;
  /** Where installers are downloaded ("pending" below the cache). */
  downloadDir: () => string;
  fetch?: typeof fetch;
}

export class UpdateFeedError extends Error {}

export function sha512Base64OfFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash("sha512");
    fs.createReadStream(file)
      .on("error", reject)
      .on("data", (chunk) => hash.update(chunk))
      .on("end", () => resolve(hash.digest("base64")));
  });
}

export function createFeedUpdater(p: FeedUpdaterPorts): AppUpdater {
  const doFetch = p.fetch ?? fetch;
  let found: FeedManifest | null = null;
  let verifiedHex = "";

  function trusted(url: string): void {
    if (!isTrustedFeedUrl(url)) throw new UpdateFeedError(insecureFeedMessage(url));
  }

  async function readManifest(): Promise<FeedManifest> {
    const url = manifestUrlOf(p.feedUrl);
    trusted(url);
    const res = await doFetch(url, { headers: { "cache-control": "no-cache" } });
    if (res.status === 404)
      throw new UpdateFeedError(`Cannot find latest.yml in the update feed (404 Not Found).`);
    if (!res.ok) throw new UpdateFeedError(`Manifest request failed with ${res.status}`);
    return parseFeedManifest(await res.text());
  }

  async function verify(file: string, manifest: FeedManifest): Promise<void> {
    const got = await sha512Base64OfFile(file);
    if (got !== manifest.sha512)
      throw new UpdateFeedError(
        `The downloaded installer for ${manifest.version} does not match the checksum of the update manifest.`,
      );
    verifiedHex = Buffer.from(got, "base64").toString("hex");
  }

  return {
    async checkForUpdates() {
      const manifest = await readManifest();
      const newer = compareAppVersions(manifest.version, p.runningVersion()) > 0;
      found = newer ? manifest : null;
      return { updateInfo: newer ? { ...manifest } : null, latestVersion: manifest.version };
    },

    async downloadUpdate(onProgress) {
      // a download asked for before any check (the settings tab reads the manifest itself) checks first
      if (!found) {
        const manifest = await readManifest();
        if (compareAppVersions(manifest.version, p.runningVersion()) > 0) found = manifest;
      }
      const manifest = found;
      if (!manifest) throw new UpdateFeedError("This version of Corvane is already the latest.");
      const url = installerUrlOf(p.feedUrl, manifest.path);
      trusted(url);
      const dir = path.join(p.downloadDir(), "pending");
      fs.mkdirSync(dir, { recursive: true });
      const target = path.join(dir, manifest.path);
      const part = `${target}.part`;
      const res = await doFetch(url);
      if (!res.ok || !res.body) throw new UpdateFeedError(`Installer request failed with ${res.status}`);
      const total = Number(res.headers.get("content-length")) || 0;
      let transferred = 0;
      const out = fs.createWriteStream(part);
      try {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          transferred += value.byteLength;
          if (!out.write(value)) await new Promise<void>((r) => out.once("drain", () => r()));
          if (total > 0)
            onProgress({ percent: Math.min(100, (transferred / total) * 100), transferred, total });
        }
      } finally {
        await new Promise<void>((resolve) => out.end(resolve));
      }
      try {
        if (total > 0 && transferred < total)
          throw new UpdateFeedError(
            `The installer download ended early (${transferred} of ${total} bytes); nothing was installed.`,
          );
        await verify(part, manifest);
      } catch (err) {
        fs.rmSync(part, { force: true });
        throw err;
      }
      fs.renameSync(part, target);
      return target;
    },

    async verifyDownloaded(file) {
      if (!found) throw new UpdateFeedError("No update has been found to install.");
      await verify(file, found);
    },

    verifiedSha512Hex: () => verifiedHex,
  };
}
