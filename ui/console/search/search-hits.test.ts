/*
 * Checks the search's pure functions without rendering anything or calling a server. Raw records
 * go through buildHits first, and the hits it makes then feed matchHits and enterPick, so the
 * second group also depends on the texts the first one pins down. The shared lists are only read,
 * so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { buildHits, enterPick, matchHits, NO_HITS, type HitLists } from "./search-hits";

describe("building hits", () => {
  // Each row gives the kind, a raw record, and the expected primary, secondary, query and
  // searchText in that order. The sparse records walk the fallbacks: a user with only an
  // organization is titled "User", shows "Acme" below, and has an empty query, since the query
  // takes only email or name.
  it.each<[Parameters<typeof buildHits>[0], Record<string, unknown>, [string, string, string, string]]>([
    [
      "organizations",
      { id: "o1", name: "Acme", slug: "acme", owner: { name: "Olga", email: "olga@acme.test" } },
      ["Acme", "olga@acme.test", "Acme", "acme acme olga olga@acme.test"],
    ],
    ["organizations", { id: "o2", slug: "bare" }, ["bare", "bare", "bare", "bare"]],
    ["organizations", { id: "o3" }, ["Organization", "", "", ""]],
    [
      "users",
      { id: "u1", name: "Ada", email: "ada@x.test", organization: "Acme", role: "ADMIN" },
      ["Ada", "ada@x.test", "ada@x.test", "ada ada@x.test acme admin"],
    ],
    ["users", { id: "u2", organization: "Acme" }, ["User", "Acme", "", "acme"]],
    [
      "devices",
      {
        id: "d1",
        name: "Lab PC",
        userName: "Ada",
        userEmail: "ada@x.test",
        org: "Acme",
        deviceId: "123456789",
      },
      ["Lab PC", "ada@x.test", "Lab PC", "lab pc ada ada@x.test acme 123456789"],
    ],
    ["devices", { id: "d2", deviceId: "987654321" }, ["Device", "987654321", "", "987654321"]],
    [
      "sessions",
      { id: "s1", code: "C-9", host: "Hana", hostEmail: "h@x.test", org: "Acme" },
      ["C-9", "Hana", "C-9", "c-9 hana h@x.test acme"],
    ],
    ["sessions", { id: "s2" }, ["Session", "", "", ""]],
  ])("a %s record", (kind, record, [primary, secondary, query, searchText]) =>
    expect(buildHits(kind, [record])[0]).toMatchObject({
      section: kind,
      primary,
      secondary,
      query,
      searchText,
    }),
  );

  it("counts an answer that is no list, and entries that are no records, as nothing", () => {
    expect(buildHits("users", { error: "x" })).toEqual([]);
    // null needs its own check in buildHits, because typeof null is "object" too.
    expect(buildHits("users", [null, 3, "x"])).toEqual([]);
  });
});

describe("matching and Enter", () => {
  // Ten users exceed the limit of six, so the cut shows. Their emails differ from their names,
  // which tells the query apart from the title.
  const users = buildHits(
    "users",
    Array.from({ length: 10 }, (_, i) => ({
      id: `u${i}`,
      name: `Team Member ${i}`,
      email: `m${i}@acme.test`,
    })),
  );
  // Devices and sessions stay empty, which the cases without a match rely on.
  const lists: HitLists = {
    ...NO_HITS,
    organizations: buildHits("organizations", [{ id: "o1", name: "Acme Team" }]),
    users,
  };

  it("shows at most six per kind, in the server's order, ignoring case", () => {
    // The two names rely on the order of SEARCH_KINDS, with organizations before users; the two
    // empty kinds that follow are ignored.
    const [orgs, found] = matchHits(lists, "all", "TEAM");
    expect(orgs[1].map((h) => h.id)).toEqual(["o1"]);
    expect(found[1].map((h) => h.id)).toEqual(["u0", "u1", "u2", "u3", "u4", "u5"]);
    expect(matchHits(lists, "users", "team").map(([kind]) => kind)).toEqual(["users"]);
  });

  // The columns are the title, the tab, the typed text and the expected pick. fromHit tells a real
  // hit from the typed text passed on, which is trimmed but keeps its capitals. Two blanks on the
  // sessions tab trim to nothing, so there is neither a hit nor a text to pass on and the result
  // is null.
  it.each<[string, Parameters<typeof enterPick>[1], string, ReturnType<typeof enterPick>]>([
    [
      "picks the first hit of the first kind that has one",
      "all",
      "team",
      { section: "organizations", query: "Acme Team", fromHit: true },
    ],
    [
      "on a kind's tab, that kind's first hit",
      "users",
      "team",
      { section: "users", query: "m0@acme.test", fromHit: true },
    ],
    [
      "with an empty box, the first entry of all",
      "all",
      "",
      { section: "organizations", query: "Acme Team", fromHit: true },
    ],
    [
      "on a kind's tab without a match, that section with the text as typed",
      "devices",
      "  Lab PC ",
      { section: "devices", query: "Lab PC", fromHit: false },
    ],
    ["nothing on All without a match", "all", "nothing here", null],
    ["nothing on a kind's tab with an empty box and no entries", "sessions", "  ", null],
  ])("Enter %s", (_name, tab, text, picked) => expect(enterPick(lists, tab, text)).toEqual(picked));
});
