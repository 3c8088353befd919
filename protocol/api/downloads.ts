// The desktop update feed: its manifest and the installers it names.
import { z } from "zod";
import { definePage } from "./contract";

export const DESKTOP_FEED_PATH = "/downloads/desktop/";

/** The feed's folder itself lists nothing. */
export const feedFolder = definePage({ kind: "file", method: "GET", path: DESKTOP_FEED_PATH });

export const feedFile = definePage({
  kind: "file",
  method: "GET",
  path: `${DESKTOP_FEED_PATH}:name`,
  params: z.object({ name: z.string() }),
});
