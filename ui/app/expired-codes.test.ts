import { afterEach, describe, expect, it, vi } from "vitest";
import { addTempCode, collectExpiredTempCodes } from "../core/local-stores";
import { EXPIRED_CODES_LOCK, notifyExpiredTempCodes, type ExpiredCodePorts } from "./expired-codes";

const NOW = Date.parse("2026-06-01T12:00:00Z");
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();

function ports(locks: ExpiredCodePorts["locks"] = () => null) {
  const seen: string[] = [];
  const p: ExpiredCodePorts = {
    now: () => Date.now(),
    collect: (now) => collectExpiredTempCodes(now),
    locks,
    showInAppNotice: (title, body) => void seen.push(`notice:${title}:${body}`),
    pushActivity: (text, title) => void seen.push(`activity:${title}:${text}`),
    fireNotification: (title, body) => void seen.push(`desktop:${title}:${body}`),
  };
  return { p, seen };
}

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe("expired one-time codes", () => {
  it("reports a code that ran out within the hour in all three ways, once; older and notified ones go silently", async () => {
    vi.useFakeTimers({ now: NOW });
    addTempCode({ id: "a", code: "111222", deviceId: "d", expiresAt: minutesAgo(59) });
    addTempCode({ id: "b", code: "333444", deviceId: "d", expiresAt: minutesAgo(61) });
    addTempCode({ id: "c", code: "555666", deviceId: "d", expiresAt: minutesAgo(1), notified: true });
    addTempCode({ id: "d", code: "777888", deviceId: "d", expiresAt: minutesAgo(-5) });
    const { p, seen } = ports();
    expect(await notifyExpiredTempCodes(p)).toEqual(["111222"]);
    expect(seen).toEqual([
      "notice:Temporary Code Expired:Your one-time access code 111222 has expired.",
      "activity:Temporary Code Expired:One-time code 111222 expired without being used.",
      "desktop:Temporary Code Expired:Your one-time access code 111222 has expired.",
    ]);
    // Only the live code is left; the next round reports nothing until it too runs out.
    expect(
      JSON.parse(localStorage.getItem("corvane_temp_access_codes")!).map((c: { id: string }) => c.id),
    ).toEqual(["d"]);
    expect(await notifyExpiredTempCodes(p)).toEqual([]);
    vi.setSystemTime(NOW + 6 * 60_000);
    expect(await notifyExpiredTempCodes(p)).toEqual(["777888"]);
  });

  it("reads and removes under the named lock", async () => {
    vi.useFakeTimers({ now: NOW });
    addTempCode({ id: "a", code: "111222", deviceId: "d", expiresAt: minutesAgo(2) });
    const names: string[] = [];
    const { p } = ports(() => ({
      request: (async (name: string, fn: () => unknown) => {
        names.push(name);
        return fn();
      }) as unknown as LockManager["request"],
    }));
    expect(await notifyExpiredTempCodes(p)).toEqual(["111222"]);
    expect(names).toEqual([EXPIRED_CODES_LOCK]);
  });
});
