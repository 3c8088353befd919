// Page timers that system tests shorten. Only the page's own start-up can set `__CORVANE_PAGE_TIMINGS__`
// (a test rig's init script, or its evaluate on a page it drives); no link, query or message reaches it.
// Read at each use, so a rig may change a value between two steps of one test.

export interface PageTimings {
  /** How long one second of the access dialogs' countdowns (arming and self-decline) lasts. */
  consentSecondMs: number;
  /** How long the activity feed gathers device status changes before it posts one roll-up. */
  deviceRollupMs: number;
  /** A clean stretch this long before the quality tuner climbs a tier. */
  cleanBeforeUpshiftMs: number;
  /** Clean samples over this long in a row confirm a climb. */
  upshiftStreakMs: number;
  /** How often the viewer writes its statistics line to the main log. */
  statsLineMs: number;
  /** How long a viewer tab shows a refused or unanswered request before it closes. */
  refusedCloseMs: number;
  /** How long the viewer lets a transiently disconnected connection come back before it counts as lost. */
  connectionGraceMs: number;
  /** How often the viewer's file transfers are checked for a lost link or a stall. */
  fileWatchdogMs: number;
}

/** The value the page's configuration sets for `name`, when finite and positive; else `fallback`. */
export function pageTiming(name: keyof PageTimings, fallback: number): number {
  const over = (globalThis as { __CORVANE_PAGE_TIMINGS__?: unknown }).__CORVANE_PAGE_TIMINGS__;
  const v = over && typeof over === "object" ? (over as Record<string, unknown>)[name] : undefined;
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback;
}
