// One organization's activity log for the operator: a period, a search, newest first in day groups, and
// the shown entries as a CSV download.
import { UserText } from "../../core/UserText";
import { useEffect, useMemo, useState } from "react";
import { organizationActivity } from "../../../protocol/api/operator-records";
import css from "../console.module.css";
import { failureText } from "../list-kit/bulk";
import { asList, callRecord } from "../list-kit/calls";
import { downloadCsv, safeFileStem } from "../list-kit/csv";
import { initialsOf } from "../list-kit/format";
import { Badge, Spinner } from "../list-kit/widgets";
import { BackHead, DayGroups, PeriodDropdown } from "../records-parts";
import rec from "../records.module.css";
import { clockOf, groupByDay, shownActivity, type ActivityRecord } from "./activity";
import type { OrganizationRow } from "./org-rows";

/**
 * The entries are fetched once per organization. Search and period only filter what is already
 * loaded, and both the day groups and the CSV are built from that same filtered list.
 */
export function OrganizationActivityLog({ org, onBack }: { org: OrganizationRow; onBack: () => void }) {
  const [entries, setEntries] = useState<ActivityRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [days, setDays] = useState(30);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared when the organization changes or the screen
    // closes. An answer that arrives late is then dropped instead of showing one organization's
    // activity under another's name.
    let current = true;
    setLoading(true);
    setError(null);
    callRecord(organizationActivity, org.id)
      .then((data) => {
        if (current) setEntries(asList<ActivityRecord>(data));
      })
      .catch((failure) => {
        // The fixed sentence steps in when the failure yields no text of its own; an empty error
        // would count as no error below.
        if (current) setError(failureText(failure) || "Failed to load activity.");
      })
      .finally(() => {
        // This needs the same check: otherwise an outdated request that finishes first would stop
        // the spinner while the current one is still loading.
        if (current) setLoading(false);
      });
    return () => {
      current = false;
    };
  }, [org.id]);

  // The organization's name is an input to the filter along with the search and the period, so it
  // belongs in the dependencies too.
  const shown = useMemo(
    () => shownActivity(entries, org.name, search, days),
    [entries, org.name, search, days],
  );
  // The file holds just the entries on show, so a search or a shorter period narrows it as well.
  // Date and time are written in the viewer's own locale and time zone.
  const download = () =>
    downloadCsv(
      `${safeFileStem(org.domain, "organization")}-activity.csv`,
      ["Date", "Time", "Actor", "Activity"],
      shown.map((e) => [
        new Date(e.at).toLocaleDateString(),
        new Date(e.at).toLocaleTimeString(),
        e.actor,
        e.text,
      ]),
    );

  // The order of the cases matters. Before the first answer the list is empty, so testing for
  // emptiness ahead of loading or error would claim there was no activity when nothing is known
  // yet.
  let body;
  if (loading)
    body = (
      <div className={rec.emptyText}>
        <Spinner /> Loading Activity…
      </div>
    );
  else if (error)
    body = (
      <div className={rec.errorBox} role="alert">
        {error}
      </div>
    );
  else if (shown.length === 0)
    body = (
      <div className={rec.emptyText}>
        No activity{search.trim() ? " matches your search" : " in this period"}.
      </div>
    );
  else body = <DayGroups groups={groupByDay(shown)} avatarOf={(e) => e.actor} clock={(ms) => clockOf(ms)} />;

  return (
    <div>
      <BackHead title="Activity Logs" onBack={onBack}>
        <button type="button" className={css.primary} onClick={download}>
          Download CSV
        </button>
      </BackHead>
      <div className={rec.identity}>
        <span className={css.avatar}>{initialsOf(org.name)}</span>
        <strong>
          <UserText>{org.name}</UserText>
        </strong>
        <Badge family="organization" value={org.status} />
        <span>Created: {org.created}</span>
      </div>
      <div className={css.toolbar}>
        <label className={css.search}>
          <input
            aria-label="Search Activity..."
            placeholder="Search Activity..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
        </label>
        <PeriodDropdown days={days} onChange={setDays} />
      </div>
      {body}
    </div>
  );
}
