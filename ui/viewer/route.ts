// One line that says which network path the session took, for the statistics log.
type Stat = Record<string, unknown> & { id?: string; type?: string };

function rtt(pair: Stat): string {
  const v = pair.currentRoundTripTime;
  return typeof v === "number" && Number.isFinite(v) ? `${Math.round(v * 1000)}ms` : "n/a";
}

/** Accepts an RTCStatsReport or any iterable/array of stats entries (in report order). */
export function summarizeRoute(report: Iterable<Stat> | { forEach(cb: (s: Stat) => void): void }): string {
  const entries: Stat[] = [];
  if (typeof (report as Iterable<Stat>)[Symbol.iterator] === "function" && !(report instanceof Map)) {
    for (const e of report as Iterable<Stat>) entries.push(Array.isArray(e) ? (e[1] as Stat) : e);
  } else {
    (report as { forEach(cb: (s: Stat) => void): void }).forEach((s) => entries.push(s));
  }
  const byId = new Map<string, Stat>();
  let selected: Stat | null = null;
  for (const e of entries) {
    if (typeof e.id === "string") byId.set(e.id, e);
    if (e.type === "candidate-pair" && (e.nominated || e.selected) && e.state !== "failed") selected = e;
    if (e.type === "transport" && typeof e.selectedCandidatePairId === "string") {
      const pair = byId.get(e.selectedCandidatePairId);
      if (pair) selected = pair;
    }
  }
  if (!selected) return "";
  const local = byId.get(String(selected.localCandidateId)) ?? {};
  const remote = byId.get(String(selected.remoteCandidateId)) ?? {};
  const type = (c: Stat) => (typeof c.candidateType === "string" ? c.candidateType : "unknown");
  const protoRaw = local.protocol ?? remote.protocol;
  const proto = typeof protoRaw === "string" && protoRaw ? protoRaw.toLowerCase() : "unknown";
  const alts: string[] = [];
  for (const e of entries) {
    if (e === selected || e.type !== "candidate-pair") continue;
    if (e.state !== "succeeded" && e.state !== "in-progress") continue;
    const l = byId.get(String(e.localCandidateId));
    const r = byId.get(String(e.remoteCandidateId));
    const t = (c: Stat | undefined) => (c && typeof c.candidateType === "string" ? c.candidateType : "?");
    alts.push(`${t(l)}->${t(r)}:${rtt(e)}`);
  }
  const altText = alts.length ? ` alts=[${alts.slice(0, 6).join(" ")}]` : " alts=none";
  return `local=${type(local)}/${proto} remote=${type(remote)}/${proto} rtt=${rtt(selected)}${altText}`;
}
