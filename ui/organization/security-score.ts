// The Security Center's score: three weighted checks, renormalised over those that count for the
// organization (a check of members or devices counts only when there are any).
import type { z } from "zod";
import type { SecurityOverview } from "../../protocol/api/organization";

export type Overview = Partial<z.output<typeof SecurityOverview>>;
export type SecurityLevel = "High" | "Medium" | "Low";

export interface SecurityScore {
  score: number;
  passed: number;
  count: number;
  level: SecurityLevel;
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function levelOf(score: number): SecurityLevel {
  return score >= 80 ? "High" : score >= 45 ? "Medium" : "Low";
}

export function computeSecurityScore(o: Overview | null | undefined): SecurityScore {
  const members = num(o?.membersTotal);
  const devices = num(o?.devicesTotal);
  const withTwoFactor = num(o?.membersWith2FA);
  const protectedDevices = num(o?.devicesProtected);
  const policy = o?.require2FA === true;
  const checks: { weight: number; earned: number; passed: boolean }[] = [
    { weight: 30, earned: policy ? 1 : 0, passed: policy },
  ];
  if (members > 0)
    checks.push({ weight: 35, earned: withTwoFactor / members, passed: withTwoFactor === members });
  if (devices > 0)
    checks.push({ weight: 35, earned: protectedDevices / devices, passed: protectedDevices === devices });
  const total = checks.reduce((s, c) => s + c.weight, 0);
  const sum = checks.reduce((s, c) => s + c.earned * c.weight, 0);
  // Rounded half up; the small epsilon keeps a half that floating point lands just under.
  const score = Math.floor((sum / total) * 100 + 0.5 + 1e-9);
  return {
    score,
    passed: checks.filter((c) => c.passed).length,
    count: checks.length,
    level: levelOf(score),
  };
}
