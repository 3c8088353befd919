/*
 * Checks the list kit's helpers with fixed inputs and exact results: bulk actions, CSV text and
 * download, mail addresses, formatters, paging, selection and badges. The current time and the
 * locale are passed in where a result depends on them, so the expected texts don't vary with the
 * machine. The bulk and download tests need more than a table of cases: one holds promises open to
 * see what has started, the other replaces the browser's object addresses and link click. The file
 * needs a test environment with a DOM.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bulkApply } from "./bulk";
import { csvText, downloadCsv } from "./csv";
import { capitalizeWord, dayLabel, formatShortDate, formatTimeAgo, initialsOf } from "./format";
import { filterRows, loadErrorText, pageAllSelected, pageCount, pageRows, togglePage } from "./list-state";
import { mailtoAddress } from "./mailto";
import { rowMenuPlacement } from "./placement";
import { toneOf } from "./tones";

/**
 * Builds an error in the shape the helpers read: a status and a body under `response`, with the
 * server's reason in `data.error`. Without a reason the body is empty, and only the error's own
 * message remains.
 */
const failure = (status: number, error?: string) =>
  Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data: error ? { error } : {} },
  });

describe("bulkApply", () => {
  it("starts every action at once and reports nothing when all succeed", async () => {
    const started: string[] = [];
    const gates: (() => void)[] = [];
    // Each action notes its id and then stays pending until its gate is opened. If the actions ran
    // one after another, only "a" would have started by the time of the check.
    const run = bulkApply(
      ["a", "b", "c"],
      (id) => new Promise<void>((ok) => (started.push(id), gates.push(ok))),
      "users",
    );
    // `bulkApply` calls each action inside a `then`, so none has run when it returns; giving way
    // to the microtask queue lets them start before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(["a", "b", "c"]);
    gates.forEach((open) => open());
    expect(await run).toBeNull();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      "the first failure's server reason",
      { b: failure(409, "Busy"), d: failure(500, "Later") },
      "2 of 5 users failed — Busy",
    ],
    [
      "the failure's own message without a reason",
      { c: new Error("Network Error") },
      "1 of 5 users failed — Network Error",
    ],
    ["a full stop when no failure says why", { a: {}, e: {} }, "2 of 5 users failed."],
  ])("reports %s", async (_name, failures, summary) => {
    // Ids listed in `failures` reject with their value, the rest succeed. When b and d fail,
    // "Busy" wins because the settled results keep the order of the ids. A rejection with `{}` has
    // neither a reason nor a message, so the sentence ends in a full stop.
    const action = (id: string) => (id in failures ? Promise.reject(failures[id]) : Promise.resolve());
    expect(await bulkApply(["a", "b", "c", "d", "e"], action, "users")).toBe(summary);
  });
});

describe("the CSV writer", () => {
  // Null and undefined become empty quoted fields. The apostrophe goes in front only when the
  // first character is a formula start, so "a=b" stays as it is, and so does the dash "—", which
  // is not the ASCII hyphen.
  it.each<[string, string[], unknown[][], string]>([
    ["a header alone for no records", ["A", "B"], [], '"A","B"'],
    [
      "every field quoted, quotes doubled, LF between lines, none after",
      ["Name", "N"],
      [
        ['Say "hi"', 3],
        [null, undefined],
      ],
      '"Name","N"\n"Say ""hi""","3"\n"",""',
    ],
    [
      "formula starts written as text",
      ["F"],
      [["=SUM(A1)"], ["+1"], ["-2"], ["@cmd"], ["\tx"], ["\rx"], ["a=b"], ["—"]],
      `"F"\n"'=SUM(A1)"\n"'+1"\n"'-2"\n"'@cmd"\n"'\tx"\n"'\rx"\n"a=b"\n"—"`,
    ],
  ])("writes %s", (_name, header, rows, text) => expect(csvText(header, rows)).toBe(text));

  // Puts the real link click back, so the spy doesn't reach later tests.
  afterEach(() => vi.restoreAllMocks());
  it("offers the text as a file of its type and releases the address", async () => {
    const blobs: Blob[] = [];
    // Keeps the blob so that its type and text can be read below, and returns a fixed address to
    // compare with the link's.
    URL.createObjectURL = vi.fn((b: Blob) => (blobs.push(b), "blob:csv-1"));
    URL.revokeObjectURL = vi.fn();
    const clicked: { download: string; href: string }[] = [];
    // Notes the link's values at the moment of the click, since the link is removed right after.
    // It is a `function`, not an arrow, because `this` must be the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    downloadCsv("remote-sessions.csv", ["A"], [["x"]]);
    expect(clicked).toEqual([{ download: "remote-sessions.csv", href: "blob:csv-1" }]);
    expect(blobs[0].type).toBe("text/csv;charset=utf-8;");
    const read = await new Promise((done) => {
      const reader = new FileReader();
      reader.onload = () => done(reader.result);
      reader.readAsText(blobs[0]);
    });
    expect(read).toBe('"A"\n"x"');
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:csv-1");
    expect(document.querySelector("a[download]")).toBeNull();
  });
});

describe("mailto addresses", () => {
  // A single address goes into the path, while a list goes into `bcc` with blanks and repeats
  // dropped. The comma between them is encoded too, as %2C. Null means no address was left.
  it.each<[string | string[], string | null]>([
    ["ada@x.test", "mailto:ada%40x.test"],
    [["a@x.test", "", "b@x.test", "a@x.test"], "mailto:?bcc=a%40x.test%2Cb%40x.test"],
    [["", ""], null],
    ["", null],
  ])("%j gives %s", (addresses, address) => expect(mailtoAddress(addresses)).toBe(address));
});

describe("the formatters", () => {
  // Characters outside ASCII are dropped, not converted: "Émile Zola" leaves "mileZola" and so
  // gives "MI". Blanks alone leave nothing and end at "?".
  it.each([
    ["", "?"],
    [null, "?"],
    ["  ", "?"],
    ["Émile Zola", "MI"],
    ["ada lovelace", "AD"],
    ["42 crew", "42"],
  ])("initialsOf(%j) is %s", (text, initials) => expect(initialsOf(text)).toBe(initials));

  it.each([
    ["ADMIN", "Admin"],
    ["viewer", "Viewer"],
    ["", ""],
    [undefined, ""],
  ])("capitalizeWord(%j) is %j", (text, word) => expect(capitalizeWord(text)).toBe(word));

  // Without a zone the text is read as local time, like the ones given to `dayLabel` below, so the
  // calendar days agree in any time zone.
  const now = Date.parse("2025-03-10T12:00:00");
  // The cases sit on the limits: 59 seconds is still "Just Now" and 60 is a minute. Three hours
  // and 59 seconds rounds down to 3 hours.
  it.each([
    [undefined, "Never"],
    [now - 59_000, "Just Now"],
    [now - 60_000, "1 min ago"],
    [now - 5 * 60_000, "5 mins ago"],
    [now - 3_600_000, "1 hour ago"],
    [now - 3 * 3_600_000 - 59_000, "3 hours ago"],
    [now - 86_400_000, "1 day ago"],
    [now - 2 * 86_400_000, "2 days ago"],
  ])("formatTimeAgo(%s) is %s", (at, text) => expect(formatTimeAgo(at, now)).toBe(text));

  // 23:59 on the 9th is only about twelve hours before noon on the 10th, yet it counts as
  // yesterday: the calendar day decides, not the hours passed.
  it("names today and yesterday by the local calendar day, else the short date", () => {
    expect(dayLabel("2025-03-10T00:01:00", now, "en-US")).toBe("Today");
    expect(dayLabel("2025-03-09T23:59:00", now, "en-US")).toBe("Yesterday");
    expect(dayLabel("2025-03-08T12:00:00", now, "en-US")).toBe("Mar 08, 2025");
    expect(formatShortDate("not a date", "en-US")).toBe("—");
  });
});

describe("list paging, search and selection", () => {
  // Nine rows are one more than a page holds, so r9 stands alone on page two. Only r5 has a name
  // without "Row".
  const rows = Array.from({ length: 9 }, (_, i) => ({
    id: `r${i + 1}`,
    name: i === 4 ? "Berlin Lab" : `Row ${i + 1}`,
  }));
  it("makes pages of eight, at least one", () => {
    expect([pageCount(0), pageCount(8), pageCount(9)]).toEqual([1, 1, 2]);
    expect(pageRows(rows, 2).map((r) => r.id)).toEqual(["r9"]);
  });

  it("searches the page's fields for the trimmed text in any case, keeping the order", () => {
    expect(filterRows(rows, "  LAB ", (r) => [r.name]).map((r) => r.id)).toEqual(["r5"]);
    expect(filterRows(rows, "", (r) => [r.name])).toHaveLength(9);
    // The search keeps eight rows, all but "Berlin Lab", and the extra condition then removes r1,
    // which leaves seven.
    expect(filterRows(rows, "row", (r) => [r.name], [(r) => r.id !== "r1"])).toHaveLength(7);
  });

  it("selects or clears the current page only with the header box", () => {
    const page = pageRows(rows, 1);
    // Three of the page's eight rows are selected, plus r9 from page two. The first toggle
    // completes the page instead of clearing it, the second clears it, and r9 survives both.
    const some = { r1: true, r2: true, r3: true, r9: true };
    expect(pageAllSelected(page, some)).toBe(false);
    const all = togglePage(page, some);
    expect(pageAllSelected(page, all)).toBe(true);
    const cleared = togglePage(page, all);
    expect(Object.keys(cleared).filter((id) => cleared[id])).toEqual(["r9"]);
    // An empty page must not count as fully selected, or the header box would be ticked over no
    // rows.
    expect(pageAllSelected([], {})).toBe(false);
  });

  // For 401 and 403 the fixed texts win, even over the server's "Not you". Other statuses show the
  // server's reason, and a failure without a response gives the page's own text instead of
  // "Network Error".
  it.each<[unknown, string]>([
    [failure(401), "Your session has expired. Please sign in again."],
    [failure(403, "Not you"), "You do not have permission to view users."],
    [failure(500, "Database busy"), "Database busy"],
    [new Error("Network Error"), "Failed to load users."],
  ])("reads a failed load as the console does", (f, text) =>
    expect(
      loadErrorText(f, {
        forbidden: "You do not have permission to view users.",
        failed: "Failed to load users.",
      }),
    ).toBe(text),
  );
});

describe("row menus and badges", () => {
  // The menu is 176 by 60. Normally it starts 6 below the button with right edges aligned: 130 + 6
  // = 136 and 500 - 176 = 324. Near the bottom it is lifted to 800 - 60 - 8 = 732. Neither top nor
  // left goes below 8.
  it.each([
    ["under the button", { right: 500, top: 100, bottom: 130 }, 800, { top: 136, left: 324 }],
    ["lifted near the bottom", { right: 500, top: 760, bottom: 790 }, 800, { top: 732, left: 324 }],
    ["kept off the left edge", { right: 100, top: 100, bottom: 130 }, 800, { top: 136, left: 8 }],
    ["kept off the top in a tiny window", { right: 500, top: 10, bottom: 40 }, 50, { top: 8, left: 324 }],
  ])("places the menu %s", (_name, button, height, at) =>
    expect(rowMenuPlacement(button, { width: 176, height: 60 }, height)).toEqual(at),
  );

  it.each<[Parameters<typeof toneOf>[0], string, string]>([
    ["session", "Live", "green"],
    ["session", "Whatever", "grey"],
    ["device", "In Session", "blue"],
    ["device", "Sleeping", "grey"],
    ["deviceSession", "Other", "pink"],
    ["signIn", "odd", "orange"],
  ])("%s %s takes the %s tone", (family, value, tone) => expect(toneOf(family, value)).toBe(tone));
});
