// The session logs' switches, read once from the environment when the program loads.

export interface SessionLogSettings {
  enabled: boolean;
  /** Files older than this many days are deleted. */
  maxAgeDays: number;
  /** The newest files together may take this many MiB; older ones beyond it are deleted. */
  maxTotalMiB: number;
}

export const DEFAULT_SESSION_LOG_DAYS = 30;
export const DEFAULT_SESSION_LOG_MIB = 300;

/** Not a number, or 0, gives the default; the result is at least `min`. */
function limit(raw: string | undefined, fallback: number, min: number): number {
  const n = Number(raw);
  const value = raw === undefined || raw.trim() === "" || !Number.isFinite(n) || n === 0 ? fallback : n;
  return Math.max(min, value);
}

export function readSessionLogSettings(env: NodeJS.ProcessEnv = process.env): SessionLogSettings {
  return {
    // only the exact text "0" switches them off
    enabled: env.CORVANE_SESSION_LOG !== "0",
    maxAgeDays: limit(env.CORVANE_SESSION_LOG_DAYS, DEFAULT_SESSION_LOG_DAYS, 1),
    maxTotalMiB: limit(env.CORVANE_SESSION_LOG_MB, DEFAULT_SESSION_LOG_MIB, 10),
  };
}
