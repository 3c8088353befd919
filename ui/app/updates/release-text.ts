// The version and release texts the update dialogs and the settings tab show.
export { compareAppVersions, formatReleaseDate } from "../../../protocol/app-version";

export const RELEASE_NOTES_FALLBACK: Readonly<Record<string, readonly string[]>> = {
  "1.1.67": [
    "Desktop backend now targets the configured Corvane ID server.",
    "Improved update feed consistency for the current public release.",
  ],
  "1.1.66": [
    "Auto-hosting no longer claims a device under an account without explicit user action.",
    "Custom device names are preserved across desktop updates and releases.",
  ],
  "1.1.64": [
    "Added connection route diagnostics for remote desktop sessions.",
    "Improved ICE and signaling visibility for troubleshooting international sessions.",
  ],
  "1.1.63": [
    "Improved host capture pacing and stream backpressure behavior.",
    "Adjusted default desktop stream settings for smoother low-latency sessions.",
  ],
};

/** The notes as list entries: one a line, without a leading "-" or "*"; else the fallback for the version. */
export function releaseNoteLines(notes: unknown, version: unknown): string[] {
  if (typeof notes === "string" && notes.trim())
    return notes
      .split(/\r?\n/)
      .map((l) =>
        l
          .trim()
          .replace(/^[-*]\s*/, "")
          .trim(),
      )
      .filter(Boolean);
  return [...(RELEASE_NOTES_FALLBACK[String(version ?? "")] ?? [])];
}

/** `pref_auto_update`: automatic install is on unless it holds "false". */
export const AUTO_UPDATE_KEY = "pref_auto_update";
