// The console's navigation: a history of sections in memory, and the search pick that hands a page its
// query. A page's identity is its section with the pick's stamp (when the pick names it) or "base"; a new
// identity creates the page anew.

export const CONSOLE_SECTIONS = [
  "home",
  "organizations",
  "users",
  "devices",
  "sessions",
  "settings",
] as const;
export type ConsoleSection = (typeof CONSOLE_SECTIONS)[number];

/** The sections a search hit opens. */
export type SearchSection = "organizations" | "users" | "devices" | "sessions";

export interface SearchPick {
  section: SearchSection;
  query: string;
  /** When it was picked, in milliseconds: a new pick of the shown section still makes a new page. */
  stamp: number;
}

export interface ConsoleNavigation {
  history: readonly ConsoleSection[];
  index: number;
  pick: SearchPick | null;
}

export const START: ConsoleNavigation = { history: ["home"], index: 0, pick: null };

export type NavigationAction =
  | { type: "open"; section: ConsoleSection }
  | { type: "pick"; section: SearchSection; query: string; stamp: number }
  | { type: "back" }
  | { type: "forward" };

/** Goes to a section: nothing for the current one; else the forward entries go and it is appended. */
function navigateTo(nav: ConsoleNavigation, section: ConsoleSection): ConsoleNavigation {
  if (nav.history[nav.index] === section) return nav;
  const history = [...nav.history.slice(0, nav.index + 1), section];
  return { ...nav, history, index: history.length - 1 };
}

export function navigationReducer(nav: ConsoleNavigation, action: NavigationAction): ConsoleNavigation {
  switch (action.type) {
    case "open": {
      // Forgetting the pick is a change of its own: the shown page then starts again without a query.
      const cleared = nav.pick ? { ...nav, pick: null } : nav;
      return navigateTo(cleared, action.section);
    }
    case "pick": {
      // Two picks within one millisecond are still two picks.
      const stamp = Math.max(action.stamp, (nav.pick?.stamp ?? -1) + 1);
      return navigateTo(
        { ...nav, pick: { section: action.section, query: action.query, stamp } },
        action.section,
      );
    }
    case "back":
      return nav.index > 0 ? { ...nav, index: nav.index - 1 } : nav;
    case "forward":
      return nav.index < nav.history.length - 1 ? { ...nav, index: nav.index + 1 } : nav;
  }
}

export const currentSection = (nav: ConsoleNavigation): ConsoleSection => nav.history[nav.index];

/** The shown page's identity: a change of it discards the page and creates it anew. */
export function pageIdentity(nav: ConsoleNavigation): string {
  const section = currentSection(nav);
  return nav.pick && nav.pick.section === section ? `${section}:${nav.pick.stamp}` : `${section}:base`;
}

/** The query a list page starts with: the pick's, when the pick names that page's section. */
export function initialQueryOf(nav: ConsoleNavigation, section: ConsoleSection): string {
  return nav.pick && nav.pick.section === section ? nav.pick.query : "";
}

export const canGoBack = (nav: ConsoleNavigation) => nav.index > 0;
export const canGoForward = (nav: ConsoleNavigation) => nav.index < nav.history.length - 1;

export const SECTION_TITLES: Record<ConsoleSection, string> = {
  home: "Home",
  organizations: "Organizations",
  users: "User Management",
  devices: "Device Management",
  sessions: "Remote Session",
  settings: "Settings",
};
