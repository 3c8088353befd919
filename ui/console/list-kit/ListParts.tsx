// The parts every console list page draws: its heading, the toolbar with the search, the filter and bulk
// menus, the banner, the table with its load states and row menus, and the pager.
import type { ReactNode } from "react";
import { cx } from "../../core/primitives";
import { Icon } from "../../core/icons";
import { ConsoleIcon } from "../console-icons";
import css from "../console.module.css";
import type { RowBase } from "./list-state";
import { rowMenuPlacement } from "./placement";
import type { ListPage } from "./use-list-page";
import { SelectBox, Spinner } from "./widgets";

export function ListHeading(props: { title: string; line: string; onExport: () => void }) {
  return (
    <div className={css.pageHead}>
      <div>
        <h1 className={css.pageTitle}>{props.title}</h1>
        <p className={css.pageLine}>{props.line}</p>
      </div>
      <button type="button" className={css.primary} onClick={props.onExport}>
        <Icon name="download" size={16} />
        Export
      </button>
    </div>
  );
}

/**
 * Draws the toolbar from the state in `list` and keeps none of its own. `list.menu` holds one
 * value, so the filter panel and the bulk menu can't both be open. Without `filters` neither the
 * button nor its panel is drawn, even if `list.menu` says "filters".
 */
export function ListToolbar<R extends RowBase>(props: {
  list: ListPage<R>;
  placeholder: string;
  /** The bulk menu's entries (they act on `list.selected`). */
  bulkEntries: ReactNode;
  /** The filter panel and the number of active filters, for a page with filters ("Filters" by default). */
  filters?: { panel: ReactNode; active: number; label?: string };
}) {
  const { list } = props;
  // Drives the badge, the button's highlight and the menu's caption. At zero the bulk entries are
  // still drawn under "Select Rows To Act", so an entry must cope with an empty selection.
  const count = list.selected.length;
  return (
    <div className={css.toolbar}>
      <label className={css.search}>
        <Icon name="search" size={16} />
        <input
          aria-label={props.placeholder}
          placeholder={props.placeholder}
          value={list.search}
          onChange={(e) => list.setSearch(e.target.value)}
        />
      </label>
      {props.filters ? (
        <button
          type="button"
          className={cx(
            css.secondary,
            (list.menu === "filters" || props.filters.active > 0) && css.secondaryOn,
          )}
          aria-expanded={list.menu === "filters"}
          onClick={() => list.toggleMenu("filters")}
        >
          <ConsoleIcon name="filter" size={16} />
          {props.filters.label ?? "Filters"}
          {props.filters.active > 0 ? <span className={css.count}>{props.filters.active}</span> : null}
        </button>
      ) : null}
      <button
        type="button"
        className={css.secondary}
        disabled={list.loading}
        onClick={() => void list.reload()}
      >
        <span className={list.loading ? css.spin : undefined} style={{ display: "inline-flex" }}>
          <Icon name="refresh" size={16} />
        </span>
        Refresh
      </button>
      <button
        type="button"
        className={cx(css.secondary, (list.menu === "bulk" || count > 0) && css.secondaryOn)}
        aria-expanded={list.menu === "bulk"}
        onClick={() => list.toggleMenu("bulk")}
      >
        Bulk Actions
        {count > 0 ? <span className={css.count}>{count}</span> : null}
        <Icon name="chevronDown" size={14} />
      </button>
      {list.menu === "filters" && props.filters ? (
        <div className={css.menu} role="menu" style={{ right: 0, top: 44 }}>
          {props.filters.panel}
        </div>
      ) : null}
      {list.menu === "bulk" ? (
        <div className={css.menu} role="menu" aria-label="Bulk Actions" style={{ right: 0, top: 44 }}>
          <div className={css.menuCaption}>{count > 0 ? `${count} selected` : "Select Rows To Act"}</div>
          {props.bulkEntries}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Null and empty text both draw nothing, so a page can pass its message state straight in. The
 * role decides how a screen reader treats it: "status" waits for a pause, while "alert"
 * interrupts, which is why failures are the default.
 */
export function Banner({ text, ok }: { text: string | null; ok?: boolean }) {
  if (!text) return null;
  return (
    <div className={cx(css.banner, ok && css.bannerOk)} role={ok ? "status" : "alert"}>
      {text}
    </div>
  );
}

/**
 * `heading` is also the React key of the header cell and of the cell in every row, so two columns
 * of one table must not share a heading.
 */
export interface Column<R> {
  heading: string;
  cell: (row: R) => ReactNode;
}

/**
 * `empty` is shown when the list has no rows at all, `noMatch` when it has rows but the search or
 * the filters leave none.
 */
export interface ListTexts {
  loading: string;
  empty: string;
  noMatch: string;
}

/**
 * Draws the table with one of four bodies, tested in this order: loading, error, nothing to show,
 * rows. The header with its page box stays in all of them. `list` supplies the state, and `Row`,
 * `RowMenu` and `Pager` work on that same object, so a press in one shows in the others.
 */
export function ListTable<R extends RowBase>(props: {
  list: ListPage<R>;
  columns: readonly Column<R>[];
  texts: ListTexts;
  /** The row menu's entries for one row, and the menu's size in pixels. */
  rowMenu: { entries: (row: R) => ReactNode; width: number; height: number };
  /** Whether a row box's press reaches the row (rows that open nothing). */
  passThrough?: boolean;
  /**
   * Without it the row gets no click handler at all.
   */
  onOpenRow?: (row: R) => void;
}) {
  const { list, columns, texts } = props;
  // Two more than the data columns, for the select box in front and the actions cell at the end.
  // With three columns the message cells span 5; a change to either fixed column has to change
  // this too.
  const span = columns.length + 2;
  let body: ReactNode;
  // An error outranks loading: while `list.error` is set, a reload keeps the message and its Retry
  // button instead of the spinner. A reload without an error replaces the rows by the spinner
  // until it ends.
  if (list.loading && !list.error)
    body = (
      <tr>
        <td colSpan={span} className={css.state}>
          <Spinner /> {texts.loading}
        </td>
      </tr>
    );
  else if (list.error)
    body = (
      <tr>
        <td colSpan={span} className={cx(css.state, css.stateError)}>
          <div role="alert">{list.error}</div>
          <button
            type="button"
            className={css.secondary}
            style={{ marginTop: 12 }}
            onClick={() => void list.reload()}
          >
            Retry
          </button>
        </td>
      </tr>
    );
  else if (list.filtered.length === 0)
    body = (
      <tr>
        <td colSpan={span} className={css.state}>
          {list.rows.length === 0 ? texts.empty : texts.noMatch}
        </td>
      </tr>
    );
  else body = list.shown.map((row) => <Row key={row.id} {...props} row={row} />);
  // The row menu stands outside the table, since a `div` can't be a child of a table body. The
  // pager appears only under the rows themselves, by the same conditions that lead to the last
  // body above.
  return (
    <>
      <div className={css.tableFrame}>
        <table className={css.table}>
          <thead>
            <tr>
              <th style={{ width: 18 }}>
                <SelectBox
                  checked={list.pageChecked}
                  onChange={list.togglePageRows}
                  label="Select this page"
                  passThrough={props.passThrough}
                />
              </th>
              {columns.map((c) => (
                <th key={c.heading}>{c.heading}</th>
              ))}
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody>{body}</tbody>
        </table>
      </div>
      <RowMenu {...props} />
      {!list.loading && !list.error && list.filtered.length > 0 ? <Pager list={list} /> : null}
    </>
  );
}

/**
 * Takes the props of `ListTable` plus its row. The type is derived from that function, so a new
 * table prop reaches the rows without a second declaration.
 */
function Row<R extends RowBase>(props: Parameters<typeof ListTable<R>>[0] & { row: R }) {
  const { list, row } = props;
  const open = list.rowMenu?.id === row.id;
  return (
    <tr onClick={props.onOpenRow ? () => props.onOpenRow?.(row) : undefined}>
      <td>
        <SelectBox
          checked={Boolean(list.selection[row.id])}
          onChange={() => list.toggleRow(row.id)}
          passThrough={props.passThrough}
        />
      </td>
      {props.columns.map((c) => (
        <td key={c.heading}>{c.cell(row)}</td>
      ))}
      <td style={{ textAlign: "right" }}>
        <button
          type="button"
          aria-label="Row actions"
          aria-expanded={open}
          className={cx(css.rowButton, open && css.rowButtonOn)}
          onClick={(e) => {
            // The button lies inside the clickable row; without this the press would bubble up and
            // also open the row on pages that pass `onOpenRow`.
            e.stopPropagation();
            // The edges are viewport coordinates, which is what the menu's fixed position needs.
            // They are copied out as numbers here because the menu is drawn later, by `RowMenu`,
            // without access to the button.
            const r = e.currentTarget.getBoundingClientRect();
            list.toggleRowMenu(row.id, { right: r.right, top: r.top, bottom: r.bottom });
          }}
        >
          <Icon name="more" size={16} />
        </button>
      </td>
    </tr>
  );
}

/**
 * One menu serves the whole table. The state holds only the row's id and the button's edges, and
 * the record is looked up in `list.rows` on each render, so the entries get the current data. If a
 * reload dropped the row, nothing is drawn. The layer behind the menu closes it on a press
 * elsewhere.
 */
function RowMenu<R extends RowBase>(props: Parameters<typeof ListTable<R>>[0]) {
  const { list, rowMenu } = props;
  const open = list.rowMenu;
  const row = open ? list.rows.find((r) => r.id === open.id) : undefined;
  if (!open || !row) return null;
  // The height is the caller's figure, not a measured one, and is used only for placing; the width
  // is also applied to the menu. A page that adds entries must raise the height, or the menu may
  // be placed too low near the window's bottom edge.
  const at = rowMenuPlacement(open.edges, rowMenu, window.innerHeight);
  return (
    <>
      <div className={css.layer} data-testid="row-menu-layer" onMouseDown={list.closeMenus} />
      <div
        className={css.menu}
        role="menu"
        aria-label="Row actions"
        style={{
          position: "fixed",
          top: at.top,
          left: at.left,
          width: rowMenu.width,
          boxSizing: "border-box",
        }}
      >
        {rowMenu.entries(row)}
      </div>
    </>
  );
}

/**
 * Pages count from 1. The disabled buttons keep the number in range, as the click handlers add or
 * subtract 1 without a check of their own. The comparisons are `<=` and `>=`, so a page beyond the
 * last still can't go further.
 */
export function Pager<R extends RowBase>({ list }: { list: ListPage<R> }) {
  return (
    <div className={css.pager}>
      <button
        type="button"
        className={css.secondary}
        disabled={list.page <= 1}
        onClick={() => list.setPage(list.page - 1)}
      >
        Previous
      </button>
      <span>
        Page {list.page} of {list.pages}
      </span>
      <button
        type="button"
        className={css.secondary}
        disabled={list.page >= list.pages}
        onClick={() => list.setPage(list.page + 1)}
      >
        Next
      </button>
    </div>
  );
}
