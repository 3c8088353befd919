// What a platform operator sees in place of the main application: the console's frame around the page of
// the current section. Its history and the search pick live here, in memory, for as long as it is shown.
import { useReducer, type ReactNode } from "react";
import { ConsoleFooter, ConsoleHeader, ConsoleSidebar, type ConsoleUser } from "./ConsoleShell";
import css from "./console.module.css";
import { ConsoleCard } from "./list-kit/widgets";
import {
  canGoBack,
  canGoForward,
  currentSection,
  initialQueryOf,
  navigationReducer,
  pageIdentity,
  SECTION_TITLES,
  START,
  type ConsoleNavigation,
  type ConsoleSection,
  type SearchSection,
} from "./navigation";
import { PlatformOverview } from "./overview/PlatformOverview";
import { ConsoleSearch } from "./search/ConsoleSearch";
import { DeviceManagementPage } from "./devices/DeviceManagementPage";
import { OrganizationsPage } from "./organizations/OrganizationsPage";
import { RemoteSessionsPage } from "./sessions/RemoteSessionsPage";
import { PlatformSettingsPage } from "./settings/PlatformSettingsPage";
import { UserManagementPage } from "./users/UserManagementPage";

export interface SuperAdminConsoleProps {
  user: ConsoleUser | null;
  onLogout: () => void;
  /** The pick's stamp (tests fix it). */
  clock?: () => number;
}

/** A section whose page this console does not have yet says so, instead of showing an empty frame. */
function NotYetSection({ section }: { section: ConsoleSection }) {
  return (
    <ConsoleCard>
      <h2 className={css.pageTitle}>{SECTION_TITLES[section]}</h2>
      <p className={css.pageLine}>This section is not available in this version of the console.</p>
    </ConsoleCard>
  );
}

/**
 * Reads the search text for whichever section is current but hands it only to the four list pages.
 * The home page gets open instead, so that it can switch the console to another section, and the
 * settings page takes nothing.
 */
function SectionPage(props: { nav: ConsoleNavigation; open: (s: ConsoleSection) => void }): ReactNode {
  const section = currentSection(props.nav);
  const initialQuery = initialQueryOf(props.nav, section);
  switch (section) {
    case "home":
      return <PlatformOverview onNavigate={props.open} />;
    case "organizations":
      return <OrganizationsPage initialQuery={initialQuery} />;
    case "users":
      return <UserManagementPage initialQuery={initialQuery} />;
    case "devices":
      return <DeviceManagementPage initialQuery={initialQuery} />;
    case "sessions":
      return <RemoteSessionsPage initialQuery={initialQuery} />;
    case "settings":
      return <PlatformSettingsPage />;
    // A section added to the type without a case of its own still compiles and lands here, so the
    // compiler will not point out that its page has yet to be wired in.
    default:
      return <NotYetSection section={section} />;
  }
}

/**
 * Keeps one navigation state and derives the sidebar's mark, the header's title and arrows and the
 * page from it in the same render, so they cannot disagree about the current section.
 */
export function SuperAdminConsole({ user, onLogout, clock = Date.now }: SuperAdminConsoleProps) {
  const [nav, dispatch] = useReducer(navigationReducer, START);
  const section = currentSection(nav);
  // Without a user the header and footer get an empty object, so they have an object to read
  // either way.
  const me = user ?? {};
  const open = (s: ConsoleSection) => dispatch({ type: "open", section: s });
  // The clock is read here, when the pick happens, and travels inside the action, so the reducer
  // needs no clock of its own to handle a pick.
  const pick = (s: SearchSection, query: string) =>
    dispatch({ type: "pick", section: s, query, stamp: clock() });
  // SectionPage is keyed by pageIdentity(nav). When that value changes React drops the old page
  // with its filters, selection and open details and mounts a new one; while it stays the same,
  // the page keeps its state across renders.
  return (
    <div className={css.console} data-testid="operator-console">
      <ConsoleSidebar current={section} onOpen={open} />
      <div className={css.main}>
        <ConsoleHeader
          section={section}
          canBack={canGoBack(nav)}
          canForward={canGoForward(nav)}
          onBack={() => dispatch({ type: "back" })}
          onForward={() => dispatch({ type: "forward" })}
          onOpen={open}
          search={<ConsoleSearch onPick={pick} />}
          user={me}
          onLogout={onLogout}
        />
        <main className={css.content} data-section={section}>
          <SectionPage key={pageIdentity(nav)} nav={nav} open={open} />
        </main>
        <ConsoleFooter user={me} />
      </div>
    </div>
  );
}

export default SuperAdminConsole;
