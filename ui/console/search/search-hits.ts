// What the console's search finds: each record of the four lists as a hit with its texts, the query it
// hands its page, and the lower-cased text it is matched against.
import type { SearchSection } from "../navigation";

export interface SearchHit {
  id: string;
  section: SearchSection;
  primary: string;
  secondary: string;
  query: string;
  searchText: string;
}

export const SEARCH_KINDS = [
  "organizations",
  "users",
  "devices",
  "sessions",
] as const satisfies readonly SearchSection[];
export type SearchTab = "all" | SearchSection;
export const HITS_PER_KIND = 6;

type Rec = Record<string, unknown>;

const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
/** The first non-empty text of the fields, else the fallback. */
const first = (fallback: string, ...values: unknown[]) => values.map(str).find((v) => v) ?? fallback;
const joined = (...values: unknown[]) =>
  values
    .map(str)
    .filter((v) => v)
    .join(" ")
    .toLowerCase();

const BUILDERS: Record<SearchSection, (r: Rec) => Omit<SearchHit, "id" | "section">> = {
  organizations: (r) => {
    const owner = (r.owner && typeof r.owner === "object" ? r.owner : {}) as Rec;
    return {
      primary: first("Organization", r.name, r.slug),
      secondary: first("", owner.email, owner.name, r.slug),
      query: first("", r.name, r.slug),
      searchText: joined(r.name, r.slug, owner.name, owner.email),
    };
  },
  users: (r) => ({
    primary: first("User", r.name, r.email),
    secondary: first("", r.email, r.organization),
    query: first("", r.email, r.name),
    searchText: joined(r.name, r.email, r.organization, r.role),
  }),
  devices: (r) => ({
    primary: first("Device", r.name),
    secondary: first("", r.userEmail, r.org, r.deviceId),
    query: first("", r.name),
    searchText: joined(r.name, r.userName, r.userEmail, r.org, r.deviceId),
  }),
  sessions: (r) => ({
    primary: first("Session", r.name, r.code),
    secondary: first("", r.host, r.org, r.code),
    query: first("", r.name, r.code),
    searchText: joined(r.name, r.code, r.host, r.hostEmail, r.org),
  }),
};

/** A list as the server answered it (anything but an array counts as empty) turned into hits. */
export function buildHits(section: SearchSection, answer: unknown): SearchHit[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((r): r is Rec => Boolean(r) && typeof r === "object")
    .map((r) => ({ id: str(r.id), section, ...BUILDERS[section](r) }));
}

export type HitLists = Readonly<Record<SearchSection, readonly SearchHit[]>>;

export const NO_HITS: HitLists = { organizations: [], users: [], devices: [], sessions: [] };

/** The hits per admitted kind, in kind order, at most six each, the server's order kept. */
export function matchHits(lists: HitLists, tab: SearchTab, typed: string): [SearchSection, SearchHit[]][] {
  const text = typed.trim().toLowerCase();
  const kinds = tab === "all" ? SEARCH_KINDS : [tab];
  return kinds.map((kind): [SearchSection, SearchHit[]] => [
    kind,
    lists[kind].filter((h) => !text || h.searchText.includes(text)).slice(0, HITS_PER_KIND),
  ]);
}

/** What Enter does: the first hit's pick, else on a kind's tab with text the section with that text. */
export function enterPick(
  lists: HitLists,
  tab: SearchTab,
  typed: string,
): { section: SearchSection; query: string; fromHit: boolean } | null {
  for (const [, hits] of matchHits(lists, tab, typed))
    if (hits.length > 0) return { section: hits[0].section, query: hits[0].query, fromHit: true };
  const trimmed = typed.trim();
  if (tab !== "all" && trimmed) return { section: tab, query: trimmed, fromHit: false };
  return null;
}
