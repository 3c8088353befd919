// The page's areas, listed once. The view table, the navigation rights, the titles and the sidebar's
// entries are all read from these declarations; a new area adds one line here.
import type { AreaFeature, SidebarAction, SidebarEntry, ViewDeclaration, ViewUser } from "../core";
import { devicesArea } from "../devices";
import { homeArea } from "../home";
import { loadSession } from "../viewer";
import { accountsArea } from "./accounts/feature";
import { shellArea } from "./feature";
import { meetingsArea } from "../meetings";
import { adminArea, chatArea, consoleArea, settingsArea, supportArea } from "./screens/feature";

/** Installed by the page root when it mounts (after its own wiring), in this order, and released with it. */
export const PAGE_AREAS = [
  shellArea,
  accountsArea,
  homeArea,
  devicesArea,
  chatArea,
  meetingsArea,
  supportArea,
  settingsArea,
  adminArea,
  consoleArea,
] as const satisfies readonly AreaFeature[];

type Area = (typeof PAGE_AREAS)[number];
type DeclaredView = Area["views"][number];
type DeclaredAction = NonNullable<Area["sidebarActions"]>[number];

/** Every view the main window knows; a name that is not one of these is a type error. */
export type ViewId = DeclaredView["id"];
export type SidebarEntryId = ViewId | DeclaredAction["id"];

declare const stray: unique symbol;
/** A name read from storage or a link that no area declares. Kept as asked, so the history shows it; it
 *  has no screen and its title is the name in title case. */
export type StrayView = string & { readonly [stray]: true };
export type RequestedView = ViewId | StrayView;

/** Asks for the shell's notification panel; never a view of its own. */
export const NOTIFICATIONS_VIEW = "Notifications";

const VIEWS: ReadonlyMap<string, ViewDeclaration> = new Map(
  PAGE_AREAS.flatMap((area) => area.views.map((view): [string, ViewDeclaration] => [view.id, view])),
);

export function isViewId(name: unknown): name is ViewId {
  return typeof name === "string" && VIEWS.has(name);
}

/** A stored or linked name as a view: an empty or retired one asks for home; any other is kept. */
export function parseView(name: string | null | undefined): RequestedView {
  if (!name || name === "documentation") return "home";
  return name as RequestedView;
}

export function viewDeclaration(view: RequestedView): ViewDeclaration | undefined {
  return VIEWS.get(view);
}

/** Whether the user may open the view; undeclared views carry no right and are allowed. */
export function viewAllowed(view: RequestedView, user: ViewUser): boolean {
  const right = VIEWS.get(view)?.right;
  return right ? right(user) : true;
}

export interface SidebarRow extends SidebarEntry {
  id: SidebarEntryId;
  labelKey: string;
  /** The entry shows a view (else it opens something of the shell's). */
  isView: boolean;
  allowed: (user: ViewUser) => boolean;
}

function viewRow(view: ViewDeclaration & { sidebar: SidebarEntry }): SidebarRow {
  const { sidebar } = view;
  return {
    ...sidebar,
    id: view.id as ViewId,
    labelKey: sidebar.labelKey ?? view.titleKey,
    isView: true,
    allowed: (u) => (view.right ? view.right(u) : true) && (sidebar.shown ? sidebar.shown(u) : true),
  };
}

function actionRow(action: SidebarAction): SidebarRow {
  return {
    ...action,
    id: action.id as SidebarEntryId,
    isView: false,
    allowed: (u) => action.shown?.(u) ?? true,
  };
}

/** The sidebar's entries in built-in order: main before utility, then by each entry's order. */
export const SIDEBAR_ROWS: readonly SidebarRow[] = PAGE_AREAS.flatMap((area): SidebarRow[] => [
  ...area.views.flatMap((v: ViewDeclaration) =>
    v.sidebar ? [viewRow(v as ViewDeclaration & { sidebar: SidebarEntry })] : [],
  ),
  ...((area as AreaFeature).sidebarActions ?? []).map(actionRow),
]).sort((a, b) => (a.group === b.group ? a.order - b.order : a.group === "main" ? -1 : 1));

/** A name another area or the main process asks for: a declared view or the notification panel, else home
 *  (said in the log, so a wrong name is found). */
export function viewOrHome(name: string): ViewId | typeof NOTIFICATIONS_VIEW {
  if (isViewId(name) || name === NOTIFICATIONS_VIEW) return name;
  console.info(`[Navigation] No area declares the view ${JSON.stringify(name)}; showing home.`);
  return "home";
}

/** The session view's areas: fetched with the view and installed while it is shown. */
export async function loadSessionRoot() {
  const { ViewerScreen, viewerArea } = await loadSession();
  return { ViewerScreen, areas: [viewerArea] as const satisfies readonly AreaFeature[] };
}
