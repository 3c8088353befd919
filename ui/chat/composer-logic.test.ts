/*
 * Runs the composer's rules on fixed inputs and compares plain return values. The mention cases
 * follow one text through its whole path: the query after "@", the inserted name with its map, the
 * expanded device tokens, and back to editable text, with each result feeding the next step. Many
 * of the other rules are checked as tables of input and result. Those loops put the input into
 * both sides of the comparison, so a failing row shows which input broke.
 */
import { describe, expect, it } from "vitest";
import {
  EMOJI_PALETTE,
  attachmentAddress,
  countdown,
  expandDeviceMentions,
  fileBadge,
  formatFileSize,
  insertDeviceMention,
  mentionMapOf,
  mentionQuery,
  mentionSuggestions,
  parseEmailList,
  typedMinutes,
  approvalMinutes,
  editableText,
} from "./composer-logic";

describe("device mentions", () => {
  it("find the query only after a lone @ at the end, up to 40 characters", () => {
    // Forty characters fill the pattern's limit exactly. With the forty-first the match can no
    // longer reach the end of the text, so the answer is null and not a shortened query. An empty
    // query is still a query: "@" alone opens the full list.
    for (const [text, query] of [
      ["@", ""],
      ["hi @of", "of"],
      ["mail@host", null],
      ["@a@b", null],
      ["@line\nbreak", null],
      [`@${"x".repeat(40)}`, "x".repeat(40)],
      [`@${"x".repeat(41)}`, null],
      ["no at", null],
    ] as const)
      expect([text, mentionQuery(text)]).toEqual([text, query]);
  });

  // Nine devices, eight of them with a key, so the limit of six has something to cut. Names come
  // from either device_name or name, and one key holds spaces.
  const devices = [
    { access_key: "111 222 333", device_name: "Office PC", is_online: true },
    { access_key: "", device_name: "No Key" },
    { access_key: "444555666", name: "Laptop" },
    ...Array.from({ length: 6 }, (_, i) => ({ access_key: `90000000${i}`, device_name: `Rack ${i}` })),
  ];

  it("suggest at most six keyed devices by name or key", () => {
    expect(mentionSuggestions(devices, "").map((d) => d.device_name ?? d.name)).toHaveLength(6);
    expect(mentionSuggestions(devices, " OFF").map((d) => d.device_name)).toEqual(["Office PC"]);
    // Spaces are dropped from both sides before keys are compared: "222 3" becomes "2223", which
    // lies inside "111222333".
    expect(mentionSuggestions(devices, "222 3").map((d) => d.device_name)).toEqual(["Office PC"]);
    expect(mentionSuggestions(devices, "laptop").map((d) => d.name)).toEqual(["Laptop"]);
    // The name matches, but a device without a key is dropped before the query is looked at.
    expect(mentionSuggestions(devices, "no key")).toEqual([]);
  });

  it("insert, expand longest names first, and come back for editing", () => {
    const one = insertDeviceMention("see @of", { access_key: "111 222", device_name: "PC" }, {})!;
    expect(one).toEqual({ text: "see @PC ", map: { PC: "111222" } });
    const two = insertDeviceMention(
      `${one.text}and @`,
      { access_key: "3333", device_name: "PC 2" },
      one.map,
    )!;
    // "PC" is also the start of "PC 2". Were the shorter name tried first, the second mention
    // would become the token of "PC" followed by a stray " 2".
    const sent = expandDeviceMentions(`${two.text}now`, two.map);
    expect(sent).toBe("see @[PC](device:111222) and @[PC 2](device:3333) now");
    expect(editableText(sent)).toBe("see @PC and @PC 2 now");
    expect(mentionMapOf(sent)).toEqual({ PC: "111222", "PC 2": "3333" });
    expect(expandDeviceMentions("gone", { PC: "1" })).toBe("gone");
    expect(insertDeviceMention("no query", { access_key: "1", name: "X" }, {})).toBeNull();
  });
});

describe("sizes, badges and addresses", () => {
  it("format sizes and badge files as the tables say", () => {
    // The unit is chosen before rounding, so 1,048,575 bytes stay in KB: 1023.999 rounds to 1024.
    for (const [bytes, text] of [
      [0, ""],
      [undefined, ""],
      [1023, "1023 B"],
      [1024, "1 KB"],
      [1_048_575, "1024 KB"],
      [1_048_576, "1.0 MB"],
      [10_485_760, "10.0 MB"],
    ] as const)
      expect([bytes, formatFileSize(bytes)]).toEqual([bytes, text]);
    // Without a dot the whole name counts as the extension. The colour is looked up before the
    // label is cut to five characters.
    for (const [name, label, colour] of [
      ["report.final.pdf", "PDF", "#F40F02"],
      ["Makefile", "MAKEF", "#7A7F87"],
      ["", "FILE", "#7A7F87"],
      ["sheet.xlsx", "XLSX", "#217346"],
      ["a.7z", "7Z", "#F5A623"],
      ["clip.mkv", "MKV", "#8E44AD"],
    ] as const)
      expect([name, fileBadge(name)]).toEqual([name, { label, colour }]);
    expect(EMOJI_PALETTE).toHaveLength(80);
    expect(new Set(EMOJI_PALETTE).size).toBe(80);
  });

  it("build attachment addresses only at the REST origin", () => {
    const base = "https://rest.example:8443/api";
    // The base gives only its origin, so its "/api" is not doubled. Two leading slashes would name
    // another host, and the URL parser reads a backslash as a slash, hence both give null.
    for (const [path, url] of [
      ["/api/chat/uploads/abc", "https://rest.example:8443/api/chat/uploads/abc"],
      ["//evil.test/x.png", null],
      ["https://evil.test/x.png", null],
      ["javascript:alert(1)", null],
      ["/\\evil.test/x", null],
      ["api/chat/uploads/abc", null],
      ["", null],
    ] as const)
      expect([path, attachmentAddress(base, path)]).toEqual([path, url]);
    expect(attachmentAddress("not a url", "/x")).toBeNull();
  });

  it("count down, clamp durations and read e-mail lists", () => {
    // Part seconds round up: 58,001 ms is 58.001 s and shows as 0:59, so 0:00 appears only once no
    // time is left.
    for (const [ms, text] of [
      [59_000, "0:59"],
      [58_001, "0:59"],
      [0, "0:00"],
      [-5, "0:00"],
      [600_000, "10:00"],
    ] as const)
      expect([ms, countdown(ms)]).toEqual([ms, text]);
    expect([typedMinutes("600"), typedMinutes("0"), typedMinutes("x"), typedMinutes("45")]).toEqual([
      480, 1, 1, 45,
    ]);
    expect([approvalMinutes(NaN), approvalMinutes(600), approvalMinutes(0)]).toEqual([15, 480, 1]);
    expect(parseEmailList("A@x.io, b@x.io;  c@x.io d@x.io")).toEqual([
      "a@x.io",
      "b@x.io",
      "c@x.io",
      "d@x.io",
    ]);
    expect(parseEmailList(",,,")).toEqual([]);
    expect(parseEmailList("a@x.io a@x.io")).toEqual(["a@x.io", "a@x.io"]);
  });
});
