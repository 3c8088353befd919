// The latest release as the feed's manifest describes it, read afresh for the settings page.
import { errText } from "../../platform/log/index";
import { insecureFeedMessage, isTrustedFeedUrl, manifestUrlOf, readReleaseFields } from "./feed";
import { UpdateFeedError } from "./feed-updater";
import type { UpdaterPorts } from "./ports";

export interface LatestInfo {
  feedUrl: string;
  available: boolean;
  version?: string | null;
  releaseDate?: string | null;
  releaseName?: string | null;
  releaseNotes?: string | null;
  error?: string;
}

export async function readLatestUpdateInfo(p: UpdaterPorts): Promise<LatestInfo> {
  const log = p.log;
  const feedUrl = p.feedUrl;
  try {
    const url = manifestUrlOf(feedUrl);
    if (!isTrustedFeedUrl(url)) throw new UpdateFeedError(insecureFeedMessage(url));
    // Node's fetch keeps no cache of its own; the header asks any cache on the way not to answer.
    const res = await (p.fetch ?? fetch)(url, { headers: { "cache-control": "no-cache" } });
    if (res.status === 404)
      return { feedUrl, available: false, error: "No update manifest is published yet." };
    if (!res.ok) throw new Error(`Manifest request failed with ${res.status}`);
    return { feedUrl, available: true, ...readReleaseFields(await res.text()) };
  } catch (err) {
    log.warn("[Updater] Failed to read latest update metadata:", errText(err));
    return { feedUrl, available: false, error: errText(err) || "Unable to read update metadata." };
  }
}
