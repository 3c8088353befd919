/*
 * Feeds sequences of actions through the navigation reducer and checks the resulting state,
 * without rendering a page. Small builders make the actions, and a fold applies them from the
 * start state or from a state an earlier step returned. The first group follows the section list
 * and the position in it; the second follows how a pick decides the page's identity and its
 * starting query.
 */
import { describe, expect, it } from "vitest";
import {
  canGoBack,
  canGoForward,
  currentSection,
  initialQueryOf,
  navigationReducer,
  pageIdentity,
  START,
  type ConsoleNavigation,
  type NavigationAction,
} from "./navigation";

/**
 * An empty list returns `from` itself, and a press that changes nothing keeps the same object,
 * which the `toBe` check below relies on.
 */
const run = (actions: NavigationAction[], from: ConsoleNavigation = START) =>
  actions.reduce(navigationReducer, from);
const open = (section: ConsoleNavigation["history"][number]): NavigationAction => ({ type: "open", section });
const back: NavigationAction = { type: "back" };
const forward: NavigationAction = { type: "forward" };
/**
 * The stamp is passed in rather than read from the clock, so identities such as "devices:7" can be
 * written out exactly.
 */
const pick = (section: "users" | "devices", query: string, stamp: number): NavigationAction => ({
  type: "pick",
  section,
  query,
  stamp,
});

describe("the console's history", () => {
  // Each row holds a name, the actions, the expected sections and the expected index. In the back
  // and forward row the index runs 1, 2, 1, 0, 1 while the list stays whole; in the dropping row
  // it is back at 0, so only "home" is kept before "organizations" is appended.
  it.each<[string, NavigationAction[], string[], number]>([
    ["starts at home alone", [], ["home"], 0],
    ["appends a new section", [open("users")], ["home", "users"], 1],
    ["adds nothing for the shown section", [open("users"), open("users")], ["home", "users"], 1],
    [
      "moves back and forward without changing the list",
      [open("users"), open("devices"), back, back, forward],
      ["home", "users", "devices"],
      1,
    ],
    ["stops at either end", [back, open("users"), forward, forward], ["home", "users"], 1],
    [
      "drops the forward entries on a new section",
      [open("users"), open("devices"), back, back, open("organizations")],
      ["home", "organizations"],
      1,
    ],
    ["a pick appends its section like a menu press", [pick("users", "ada@x.test", 5)], ["home", "users"], 1],
  ])("%s", (_name, actions, history, index) => {
    const nav = run(actions);
    expect([nav.history, nav.index]).toEqual([history, index]);
  });

  it("enables Back and Forward only where there is an entry to go to", () => {
    expect([canGoBack(START), canGoForward(START)]).toEqual([false, false]);
    // Ends at index 0 of three entries, so only Forward has somewhere to go.
    const nav = run([open("users"), open("devices"), back, back]);
    expect([currentSection(nav), canGoBack(nav), canGoForward(nav)]).toEqual(["home", false, true]);
  });
});

describe("the page's identity and query", () => {
  it("gives a picked section its pick's stamp and query, kept through Back and Forward", () => {
    let nav = run([open("users"), pick("devices", "Lab PC", 7)]);
    expect([pageIdentity(nav), initialQueryOf(nav, "devices")]).toEqual(["devices:7", "Lab PC"]);
    // Going back keeps the pick in the state, but it names devices, so users gets "base" and no
    // query until Forward returns to devices.
    nav = run([back], nav);
    expect([pageIdentity(nav), initialQueryOf(nav, "users")]).toEqual(["users:base", ""]);
    nav = run([forward], nav);
    expect([pageIdentity(nav), initialQueryOf(nav, "devices")]).toEqual(["devices:7", "Lab PC"]);
    // The sidebar's entry of the shown section forgets the pick: the page starts again without a query.
    nav = run([open("devices")], nav);
    // The length stays 3 because devices is already shown: only the pick is dropped, which alone
    // changes the identity.
    expect([nav.history.length, pageIdentity(nav), initialQueryOf(nav, "devices")]).toEqual([
      3,
      "devices:base",
      "",
    ]);
    // Without a pick, that press changes nothing at all.
    expect(run([open("devices")], nav)).toBe(nav);
  });

  it("makes a second pick of the shown section a new page, even within one millisecond", () => {
    const first = run([pick("users", "a@x.test", 9)]);
    // The stamp repeats 9, so the reducer raises it to one above the previous pick's: the
    // identities are "users:9" and "users:10".
    const second = run([pick("users", "b@x.test", 9)], first);
    expect(second.history).toEqual(["home", "users"]);
    expect(pageIdentity(second)).not.toBe(pageIdentity(first));
    expect(initialQueryOf(second, "users")).toBe("b@x.test");
  });
});
