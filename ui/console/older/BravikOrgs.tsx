// The older organizations screen: a searchable grid of the platform's organizations, a pane with the chosen
// one's members and devices, creating and deleting an organization, and a jump to the devices view filtered
// to it. Every failure stays on screen until dismissed.
import { useCallback, useEffect, useRef, useState } from "react";
import { adminOrganizations } from "../../../protocol/api/operator";
import { createOrganization } from "../../../protocol/api/operator-settings";
import { apiErrorMessage } from "../../core";
import { callApi } from "../../core/api-call";
import { Icon } from "../../core/icons";
import { cx } from "../../core/primitives";
import { loadWholeList } from "../list-kit/load-list";
import { deleteOrganization, fetchOrgDetail, readOrgDetail, type OrgDetail } from "./org-detail";
import cons from "../console.module.css";
import css from "./older.module.css";
import { initialOf, slugOf } from "./older-rules";
import { OrgPane } from "./OrgPane";
import { Spinning, Tile } from "./parts";

/**
 * Used when a failed creation brings no readable text in the response body.
 */
export const CREATE_FAILED_TEXT = "Failed To Create Organization";

/**
 * The screen owns none of these three states; it sets them to hand the user over to the devices
 * view.
 */
export interface BravikOrgsProps {
  setCurrentView: (view: string) => void;
  /**
   * The parameter's type is null alone, so this screen can clear the selected device but not
   * choose one.
   */
  setSelectedDevice: (device: null) => void;
  setSearchQuery: (text: string) => void;
}

/**
 * Does not hide itself: the owner must clear its error in onDismiss, or the line stays.
 */
function ErrorLine({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  return (
    <div className={css.error} role="alert">
      <Icon name="error" size={16} />
      <span>{text}</span>
      <button type="button" className={css.iconButton} aria-label="Dismiss" onClick={onDismiss}>
        <Icon name="close" size={14} />
      </button>
    </div>
  );
}

/** Stays mounted while the screen is shown: closing it keeps what was typed and the error. */
function CreateDialog(props: { open: boolean; onClose: () => void; onCreated: () => void }) {
  const [name, setName] = useState("");
  const [slug, setSlug] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const send = async () => {
    // Repeats the conditions that disable the submit button, so a call made while a request is
    // under way cannot create a second organization.
    if (!name || !slug || sending) return;
    setError(null);
    setSending(true);
    try {
      await callApi(createOrganization, { body: { name, slug } });
      // Cleared only after success. As the dialog keeps its state while closed, the next opening
      // would otherwise show the organization just created; after a failure the input stays for
      // another try.
      setName("");
      setSlug("");
      // Reset before onCreated closes the dialog, because the component is not unmounted and would
      // come back with its button still disabled.
      setSending(false);
      props.onCreated();
    } catch (failure) {
      // The thrown value is untyped, so the cast describes only the path that is read, and the
      // optional steps cover a failure without a response, such as a lost connection.
      const body = (failure as { response?: { data?: { error?: unknown } } }).response?.data;
      // Accepts only a non-empty string. A body whose error is an object or is absent gives the
      // fixed text instead of something React could not render.
      setError(typeof body?.error === "string" && body.error ? body.error : CREATE_FAILED_TEXT);
      setSending(false);
    }
  };
  // Must come after the hooks, which React requires in the same order on every render. Hiding by
  // returning null, instead of unmounting, is what preserves the typed text.
  if (!props.open) return null;
  return (
    <div className={cons.backdrop}>
      <form
        className={css.dialog}
        role="dialog"
        aria-modal="true"
        aria-label="Create Organization"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // state of the console.
          e.preventDefault();
          void send();
        }}
      >
        <div className={css.cardHead}>
          <strong>Create Organization</strong>
          <button type="button" className={css.iconButton} aria-label="Close" onClick={props.onClose}>
            <Icon name="close" size={18} />
          </button>
        </div>
        <label className={css.grow}>
          <span className={css.muted}>Display Name</span>
          <input
            className={css.input}
            placeholder="Acme Corporation"
            value={name}
            required
            onChange={(e) => {
              setName(e.target.value);
              if (!slug) setSlug(slugOf(e.target.value));
            }}
          />
        </label>
        <label className={css.grow}>
          <span className={css.muted}>Slug (URL Identifier)</span>
          <input
            className={cx(css.input, css.mono)}
            placeholder="acme-corp"
            value={slug}
            required
            onChange={(e) => setSlug(e.target.value)}
          />
        </label>
        {error ? (
          <div className={css.error} role="alert">
            <Icon name="activity" size={16} />
            <span>{error}</span>
          </div>
        ) : null}
        <button type="submit" className={css.primary} disabled={sending || !name || !slug}>
          {sending ? <Spinning /> : null}
          Provision Organization
        </button>
      </form>
    </div>
  );
}

/**
 * List rows go through the same reader as the detail, so cards can use its field names, and a
 * change to the reader's result shows up here as a type error.
 */
type Row = ReturnType<typeof readOrgDetail>;

/**
 * The date is printed in the browser's locale, or as a dash when createdAt is empty. The chosen
 * flag changes both the card's class and its tile tone.
 */
function OrgCard({ org, chosen, onOpen }: { org: Row; chosen: boolean; onOpen: () => void }) {
  return (
    <button type="button" className={cx(css.orgCard, chosen && css.orgCardOn)} onClick={onOpen}>
      <span className={css.cardHead} style={{ justifyContent: "flex-start" }}>
        <Tile tone={chosen ? "slate" : "amber"}>{initialOf(org.name, "")}</Tile>
        <span className={css.grow}>
          <strong>{org.name}</strong>
          <span className={css.mono}>{org.slug}</span>
        </span>
      </span>
      <span className={css.facts} style={{ marginTop: 0 }}>
        <span className={css.fact}>
          <Icon name="users" size={14} /> {org.memberCount}
        </span>
        <span className={css.fact}>
          <Icon name="monitor" size={14} /> {org.deviceCount}
        </span>
        <span className={css.muted}>
          {org.createdAt ? new Date(org.createdAt).toLocaleDateString() : "—"}
        </span>
      </span>
    </button>
  );
}

export default function BravikOrgs(props: BravikOrgsProps) {
  const [orgs, setOrgs] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState("");
  const [creating, setCreating] = useState(false);
  const [detail, setDetail] = useState<OrgDetail | null>(null);
  const [detailLoading, setDetailLoading] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Turns false when the effect's cleanup runs. Code that resumes after an await checks it first,
  // so a late answer does not set state on a screen that is gone. A ref is used because changing
  // it must not cause a render.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Used for the first load and again after a creation or a deletion. It leaves the error alone,
  // so a message from another action is not wiped by a reload.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const rows = (await loadWholeList(adminOrganizations)).map(readOrgDetail);
      if (live.current) setOrgs(rows);
    } catch (failure) {
      // The rows already held are kept, so a failed reload shows the error line above the former
      // list.
      if (live.current) setError(apiErrorMessage(failure, "The organizations could not be loaded."));
    } finally {
      if (live.current) setLoading(false);
    }
  }, []);
  useEffect(() => void load(), [load]);

  // The old detail is dropped before the request, so the pane shows a spinner and not another
  // organization's facts. If the fetch fails, both detail and detailLoading end up unset and the
  // pane closes, leaving the error line.
  const open = async (id: string) => {
    setDetail(null);
    setDetailLoading(true);
    try {
      const d = await fetchOrgDetail(id);
      if (live.current) setDetail(d);
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, "The organization could not be opened."));
    } finally {
      if (live.current) setDetailLoading(false);
    }
  };

  // Deletes the organization in the pane. The pane closes only after the server has accepted; on
  // failure it stays open with the error line shown, so the deletion can be tried again.
  const remove = async () => {
    if (!detail) return;
    setDeleting(true);
    try {
      await deleteOrganization(detail.id);
      // Returning from inside the try still runs the finally block, which makes its own check of
      // the ref.
      if (!live.current) return;
      setDetail(null);
      setConfirming(false);
      // Not awaited, so the deleting flag is released without waiting for the list. load catches
      // its own failures, so no rejection goes unhandled.
      void load();
    } catch (failure) {
      if (live.current) setError(apiErrorMessage(failure, "The organization could not be deleted."));
    } finally {
      if (live.current) setDeleting(false);
    }
  };

  // Both sides are lowered, so "ACME" finds a slug of acme-corp. A cleared box shows the whole
  // list, because every string contains the empty one.
  const needle = search.toLowerCase();
  const shown = orgs.filter(
    (o) => o.name.toLowerCase().includes(needle) || o.slug.toLowerCase().includes(needle),
  );
  // Counts the loading phase as open, so the grid keeps its narrow layout from the click until the
  // detail arrives instead of jumping twice.
  const paneOpen = detailLoading || detail !== null;
  return (
    <section className={css.screen} data-testid="older-organizations">
      <div className={css.cardHead}>
        <div>
          <h2 style={{ margin: 0 }}>Organizations</h2>
          <p className={css.sub}>{orgs.length} tenants</p>
        </div>
        <button type="button" className={css.primary} onClick={() => setCreating(true)}>
          <Icon name="plus" size={16} />
          New Org
        </button>
      </div>
      <input
        className={css.input}
        placeholder="Search Organizations..."
        aria-label="Search Organizations"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
      />
      {error ? <ErrorLine text={error} onDismiss={() => setError(null)} /> : null}
      <div className={css.layout}>
        <div className={cx(css.grid, paneOpen && css.gridNarrow)}>
          {loading
            ? [0, 1, 2, 3].map((i) => <div key={i} className={css.placeholderCard} aria-hidden="true" />)
            : shown.map((o) => (
                <OrgCard key={o.id} org={o} chosen={detail?.id === o.id} onOpen={() => void open(o.id)} />
              ))}
          {!loading && shown.length === 0 ? (
            <p className={css.state}>
              <Icon name="building" size={24} />
              No Organizations Found
            </p>
          ) : null}
        </div>
        {detailLoading ? (
          <div className={cx(css.card, css.pane, css.state)} role="status">
            <Spinning size={24} />
          </div>
        ) : detail ? (
          <OrgPane
            key={detail.id}
            org={detail}
            deleting={deleting}
            confirming={confirming}
            onConfirm={setConfirming}
            onDelete={() => void remove()}
            onClose={() => setDetail(null)}
            onViewDevices={() => {
              // The device choice is cleared and the slug put in the search before the view is
              // switched, so the filter has already been requested when the devices view is.
              props.setSelectedDevice(null);
              props.setSearchQuery(detail.slug);
              props.setCurrentView("devices");
            }}
          />
        ) : null}
      </div>
      <CreateDialog
        open={creating}
        onClose={() => setCreating(false)}
        onCreated={() => {
          // The dialog knows nothing of the list, so the screen closes it and reloads; the new
          // card appears once the server's list has come back.
          setCreating(false);
          void load();
        }}
      />
    </section>
  );
}
