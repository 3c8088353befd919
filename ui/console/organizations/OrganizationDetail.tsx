// One organization for the operator: its identity and counts, its members and devices with their
// actions, suspending or activating it, and its members as a CSV file. A member's details open in place.
import { UserText } from "../../core/UserText";
import { useCallback, useEffect, useRef, useState } from "react";
import { adminOrganization, setOrganizationStatus } from "../../../protocol/api/operator-records";
import css from "../console.module.css";
import { callRecord } from "../list-kit/calls";
import { downloadCsv, PLAIN_CSV_TYPE, safeFileStem } from "../list-kit/csv";
import { capitalizeWord, formatShortDate, grouped, initialsOf, timeOf } from "../list-kit/format";
import { Banner } from "../list-kit/ListParts";
import { useOutsidePress } from "../list-kit/use-outside-press";
import { Badge, ConfirmDialog } from "../list-kit/widgets";
import { BackHead } from "../records-parts";
import rec from "../records.module.css";
import { UserDetails } from "../users/UserDetails";
import type { UserRow } from "../users/user-rows";
import { DeviceFactsDialog } from "./DeviceFactsDialog";
import type { Pending } from "./detail-questions";
import { dateTime } from "./format-detail";
import { DevicesTable, MembersTable, type Member, type OrgDevice } from "./OrganizationTables";
import { memberStatus, orgStatusLabel, type DetailRecord, type OrganizationRow } from "./org-rows";

/** Every member of the loaded detail as "{slug}-members.csv", typed plainly "text/csv". */
function exportMemberList(stem: string, members: readonly Member[]) {
  // An empty cell is written differently by column: a missing name becomes a dash, a missing email
  // an empty string. The cells follow the order of the headings above them, so a new column needs
  // its place in both arrays. A stem of "acme" gives "acme-members.csv"; one with nothing usable
  // left, such as "...", gives "organization-members.csv".
  downloadCsv(
    `${safeFileStem(stem, "organization")}-members.csv`,
    ["Name", "Email", "Role", "Status", "Last Login", "Joined"],
    members.map((m) => [
      m.name || "—",
      m.email ?? "",
      capitalizeWord(m.role),
      memberStatus(m.status),
      dateTime(m.lastLoginAt),
      dateTime(m.createdAt),
    ]),
    PLAIN_CSV_TYPE,
  );
}

/**
 * Labels serve as React keys, so two tiles must not share one. The dash replaces the numbers on
 * reloads too, because the caller raises its loading flag for each of them.
 */
function CountTiles({ counts, loading }: { counts: [string, number][]; loading: boolean }) {
  return (
    <div className={rec.tiles}>
      {counts.map(([label, n]) => (
        <div key={label} className={rec.tile}>
          <div className={rec.tileLabel}>{label}</div>
          <div className={rec.tileValue}>{loading ? "—" : grouped(n)}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * The list's row stands in for name, status and creation date until the full record arrives. Both
 * tables get their data, the open menu's key and the callbacks from here; they keep no state of
 * their own.
 */
export function OrganizationDetail({ org, onBack }: { org: OrganizationRow; onBack: () => void }) {
  // Null until the first load succeeds. A failed reload leaves the earlier record in place, since
  // only a successful answer replaces it.
  const [detail, setDetail] = useState<DetailRecord | null>(null);
  const [loading, setLoading] = useState(true);
  // Shared by loading, actions and failed e-mails. A successful load clears it, whichever of them
  // set it.
  const [error, setError] = useState<string | null>(null);
  // Holds one key for both tables, "member:" or "device:" followed by the id, so opening one row's
  // menu closes the other.
  const [menu, setMenu] = useState<string | null>(null);
  // True from sending an action until its answer or failure; the reload that follows is covered by
  // loading instead.
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const [member, setMember] = useState<UserRow | null>(null);
  const [device, setDevice] = useState<OrgDevice | null>(null);
  /** A press outside the view closes a row's menu. */
  const viewRef = useRef<HTMLDivElement>(null);
  useOutsidePress([viewRef], menu !== null, () => setMenu(null));

  const load = useCallback(async () => {
    setLoading(true);
    try {
      // The cast checks nothing at run time, which is why the fields are read below with
      // fallbacks.
      setDetail((await callRecord(adminOrganization, org.id)) as DetailRecord);
      setError(null);
    } catch {
      setError("Could not load organization details.");
    } finally {
      setLoading(false);
    }
  }, [org.id]);
  // The callback changes only with org.id, so this runs on mount and again for another
  // organization, not on each render.
  useEffect(() => {
    void load();
  }, [load]);

  // Runs one request for a menu entry or the confirmed dialog. On failure the two closing steps
  // are skipped, so an open question stays up and can be confirmed again or cancelled.
  const act = async (send: () => Promise<unknown>) => {
    setBusy(true);
    try {
      await send();
      setPending(null);
      setMenu(null);
      // Not awaited: the action counts as done once the server has answered. The load catches its
      // own failure, so a failed reload shows the loading message and not "Action failed".
      void load();
    } catch {
      setError("Action failed. Please try again.");
    } finally {
      setBusy(false);
    }
  };

  // Must stay below the hooks, which React needs in the same order on every render. This component
  // remains mounted meanwhile, so going back finds the loaded record, and a change made there
  // reloads it.
  if (member)
    return <UserDetails user={member} onBack={() => setMember(null)} onChanged={() => void load()} />;

  const name = detail?.name || org.name;
  // The record's status is raw and needs its label; the row's already is one. The buttons and the
  // badge compare against these labels.
  const status = detail?.status ? orgStatusLabel(detail.status) : org.status;
  const members = detail?.users ?? [];
  const devices = detail?.devices ?? [];
  // Undefined when no member is marked as owner, and then no row gets the owner chip.
  const ownerId = members.find((m) => m.isOwner)?.id;

  const exportMembers = () => exportMemberList(detail?.slug || org.name, members);

  // Builds the row shape UserDetails expects from a member of this record, so no further request
  // is needed to open it. The organization counts as suspended for any status but "Active", a
  // deleted one included.
  const openMember = (m: Member) =>
    setMember({
      id: m.id,
      name: m.name || m.email || "",
      email: m.email ?? "",
      org: name,
      organizationId: detail?.id ?? org.id,
      role: capitalizeWord(m.role),
      status: memberStatus(m.status) === "Suspended" ? "Suspended" : "Active",
      created: formatShortDate(m.createdAt),
      lastActiveMs: timeOf(m.lastLoginAt),
      orgSuspended: status !== "Active",
    });

  // Only asks. Nothing is sent until the dialog's confirm button hands run to act.
  const orgAction = (next: "SUSPENDED" | "ACTIVE") =>
    setPending({
      variant: next === "SUSPENDED" ? "suspend" : "activate",
      title: next === "SUSPENDED" ? "Suspend Organization?" : "Activate Organization?",
      message:
        next === "SUSPENDED"
          ? "This locks out every member of this organization, everywhere, until you reactivate it."
          : "This restores access for the organization and all of its members.",
      confirmLabel: next === "SUSPENDED" ? "Suspend Organization" : "Activate Organization",
      run: () => callRecord(setOrganizationStatus, org.id, { status: next }),
    });

  // A server count wins over the length of the list, and ?? lets a count of 0 stand. Sessions are
  // added up over the devices, a missing number counting as 0: 2, none and 1 give 3.
  return (
    <div ref={viewRef}>
      <BackHead title={name} onBack={onBack}>
        {status === "Active" ? (
          <button
            type="button"
            className={css.secondary}
            disabled={busy}
            onClick={() => orgAction("SUSPENDED")}
          >
            Suspend Organization
          </button>
        ) : null}
        {status === "Suspended" ? (
          <button type="button" className={css.secondary} disabled={busy} onClick={() => orgAction("ACTIVE")}>
            Activate Organization
          </button>
        ) : null}
        <button type="button" className={css.primary} onClick={exportMembers}>
          Export Members
        </button>
      </BackHead>
      <div className={rec.identity}>
        <span className={css.avatar}>{initialsOf(name)}</span>
        <strong>
          <UserText>{name}</UserText>
        </strong>
        <span>{detail?.slug ?? ""}</span>
        <Badge family="organization" value={status} />
        <span>Created At: {detail?.createdAt ? dateTime(detail.createdAt) : org.created}</span>
      </div>
      <CountTiles
        counts={[
          ["Total Users", detail?._count?.users ?? members.length],
          ["Active Users", members.filter((m) => memberStatus(m.status) === "Active").length],
          ["Total Devices", detail?._count?.devices ?? devices.length],
          ["Active Sessions", devices.reduce((sum, d) => sum + (d.sessions ?? 0), 0)],
        ]}
        loading={loading}
      />
      <Banner text={error} />
      <MembersTable
        members={members}
        loading={loading}
        menu={menu}
        setMenu={setMenu}
        busy={busy}
        orgActive={status === "Active"}
        ownerId={ownerId}
        onOpen={openMember}
        act={(send) => void act(send)}
        ask={setPending}
        onMailFailed={() => setError("Action failed. Please try again.")}
      />
      <DevicesTable
        devices={devices}
        loading={loading}
        menu={menu}
        setMenu={setMenu}
        busy={busy}
        onOpen={setDevice}
        act={(send) => void act(send)}
        ask={setPending}
      />
      {pending ? (
        <ConfirmDialog
          variant={pending.variant}
          title={pending.title}
          message={pending.message}
          confirmLabel={pending.confirmLabel}
          loading={busy}
          onConfirm={() => void act(pending.run)}
          onCancel={() => setPending(null)}
        />
      ) : null}
      {device ? <DeviceFactsDialog device={device} onClose={() => setDevice(null)} /> : null}
    </div>
  );
}
