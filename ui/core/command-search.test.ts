/*
 * Pins the exact scores of the search ranking and the order, limit and blank-query behaviour built
 * on them. The table checks one candidate against one query at a time; the later tests run whole
 * lists through the search. Changing a score or the order of the rules shows up here first.
 */
import { describe, expect, it } from "vitest";
import { normalizeText, scoreCandidate, searchCandidates, type SearchCandidate } from "./command-search";

/**
 * The ID stands in both the detail and the keywords, so its joined digits are
 * "123456789123456789". That is why the full ID scores 900 as a prefix and not 1000 as an exact
 * match.
 */
const device: SearchCandidate = {
  label: "Office PC",
  detail: "123 456 789",
  keywords: ["123456789", "windows", "online"],
};

describe("command search scoring", () => {
  it("normalises to lower-case a–z and 0–9 words", () => {
    // "é" and the hyphen after it form one run of other characters, so they become a single blank.
    expect(normalizeText("  Café-Support!!  Centre 2 ")).toBe("caf support centre 2");
    expect(normalizeText("?!...")).toBe("");
  });

  it.each<[string, SearchCandidate, string, number]>([
    ["letters in order", { label: "Remote Support" }, "rms", 300],
    ["letters not in order", { label: "Settings" }, "rms", 0],
    ["a word begins with the query", { label: "Remote Support" }, "sup", 800],
    ["the label begins with the query", { label: "Support Centre" }, "sup", 850],
    ["the label equals the query", { label: "Devices" }, "DEVICES", 950],
    ["the label contains the query", { label: "Devices" }, "vice", 650],
    ["the detail contains the query", { label: "Ann", detail: "Sales team" }, "sales", 550],
    ["every word somewhere", { label: "Ann Lee", keywords: ["sales"] }, "sales ann", 500],
    ["letters in order need three characters", { label: "Remote Support" }, "rs", 0],
    ["a full ID whose digits appear twice is a prefix", device, "123 456 789", 900],
    ["a whole c is 1000", { label: "Phone", keywords: ["987654321"] }, "987-654-321", 1000],
    ["the ID's middle digits", device, "456", 700],
    ["digits inside a longer query count", device, "pc 456", 700],
    ["two digits skip the digit ladder", device, "45", 550],
    ["digits missing from c fall through to the text rules", device, "office 999", 0],
    ["the label's digits never count as an ID", { label: "Lab 1234" }, "1234", 800],
    ["punctuation only", { label: "Remote Support" }, "...", 0],
    ["the weight lifts every match", { label: "Remote Support", weight: 60 }, "sup", 860],
  ])("%s", (_name, candidate, query, score) => {
    expect(scoreCandidate(candidate, query)).toBe(score);
  });

  it("ranks best first, keeps the given order on ties, and lets a weight of 60 lift a device", () => {
    const candidates: Array<SearchCandidate & { id: string }> = [
      { id: "screen-support", label: "Remote Support" },
      { id: "screen-centre", label: "Support Centre" },
      { id: "device-support", label: "Support Laptop", weight: 60 },
      { id: "screen-settings", label: "Settings" },
      { id: "contact", label: "Sue Parker" },
      { id: "screen-support-2", label: "Tech Support" },
    ];
    // The scores are 850 + 60 = 910, then 850, then 800 twice in the given order, then 300 for
    // "Sue Parker", whose letters contain s, u, p in order. "Settings" scores 0 and drops out.
    expect(searchCandidates(candidates, "sup").map((c) => c.id)).toEqual([
      "device-support",
      "screen-centre",
      "screen-support",
      "screen-support-2",
      "contact",
    ]);
    expect(searchCandidates(candidates, "rms").map((c) => c.id)).toEqual(["screen-support"]);
    // Not blank, so it is scored, but it normalises to nothing and matches no candidate. A blank
    // query takes the other path and lists the first ones.
    expect(searchCandidates(candidates, "!!")).toEqual([]);
  });

  it("cuts at the limit, 12 by default; an empty or blank query shows the first ones as given", () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ label: `Device ${i}` }));
    // All twenty score 850, so the ties keep the given order and only the limit cuts the list.
    expect(searchCandidates(many, "device")).toHaveLength(12);
    expect(searchCandidates(many, "device", 3).map((c) => c.label)).toEqual([
      "Device 0",
      "Device 1",
      "Device 2",
    ]);
    expect(searchCandidates(many, "   ")).toEqual(many.slice(0, 12));
    expect(searchCandidates(many, "")).toEqual(many.slice(0, 12));
  });
});
