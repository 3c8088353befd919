import { describe, expect, it } from "vitest";
import { summarizeRoute } from "./route";

const local = { id: "L", type: "local-candidate", candidateType: "host", protocol: "UDP" };
const remote = { id: "R", type: "remote-candidate", candidateType: "prflx" };
const relayL = { id: "L2", type: "local-candidate", candidateType: "relay" };

function pair(id: string, extra: Record<string, unknown>) {
  return { id, type: "candidate-pair", localCandidateId: "L", remoteCandidateId: "R", ...extra };
}

describe("summarizeRoute", () => {
  it.each([
    ["no pair", [local, remote], ""],
    [
      "a nominated pair without alternates",
      [local, remote, pair("P", { nominated: true, state: "succeeded", currentRoundTripTime: 0.0124 })],
      "local=host/udp remote=prflx/udp rtt=12ms alts=none",
    ],
    [
      "transport before its pair keeps the nominated choice",
      [
        { id: "T", type: "transport", selectedCandidatePairId: "P2" },
        local,
        remote,
        pair("P1", { nominated: true, state: "succeeded" }),
        { ...pair("P2", { state: "succeeded", currentRoundTripTime: 0.048 }), localCandidateId: "L2" },
        relayL,
      ],
      "local=host/udp remote=prflx/udp rtt=n/a alts=[relay->prflx:48ms]",
    ],
    [
      "a transport entry after its pair selects it",
      [
        local,
        remote,
        relayL,
        pair("P1", { nominated: true, state: "succeeded", currentRoundTripTime: 0.01 }),
        { ...pair("P2", { state: "succeeded", currentRoundTripTime: 0.048 }), localCandidateId: "L2" },
        { id: "T", type: "transport", selectedCandidatePairId: "P2" },
      ],
      "local=relay/unknown remote=prflx/unknown rtt=48ms alts=[host->prflx:10ms]",
    ],
  ])("%s", (_n, report, expected) => expect(summarizeRoute(report)).toBe(expected));

  it("lists at most six alternates and skips failed and waiting pairs", () => {
    const alts = Array.from({ length: 8 }, (_, i) =>
      pair(`A${i}`, { state: i === 7 ? "failed" : "in-progress" }),
    );
    const report = new Map<string, Record<string, unknown>>();
    for (const e of [local, remote, pair("P", { selected: true, state: "succeeded" }), ...alts])
      report.set(e.id, e);
    const text = summarizeRoute(report as never);
    expect(text.match(/host->prflx:n\/a/g)).toHaveLength(6);
  });
});
