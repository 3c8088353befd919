// The mechanics every console list shares, as pure functions over the page's rows: the search, the pages of
// eight, the selection across pages and the load error's sentence.

export const PAGE_SIZE = 8;

export interface RowBase {
  id: string;
}

/** Rows whose fields contain the trimmed, lower-cased search text, each filter accepting them. */
export function filterRows<R>(
  rows: readonly R[],
  search: string,
  fields: (row: R) => readonly (string | null | undefined)[],
  filters: readonly ((row: R) => boolean)[] = [],
): R[] {
  const text = search.trim().toLowerCase();
  return rows.filter(
    (row) =>
      filters.every((accept) => accept(row)) &&
      (!text || fields(row).some((f) => (f ?? "").toLowerCase().includes(text))),
  );
}

export const pageCount = (rowCount: number) => Math.max(1, Math.ceil(rowCount / PAGE_SIZE));

export const pageRows = <R>(rows: readonly R[], page: number) =>
  rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);

export type Selection = Readonly<Record<string, boolean>>;

export const selectedIds = (selection: Selection) => Object.keys(selection).filter((id) => selection[id]);

/** Whether the page's header box is checked: the page has rows and every one is selected. */
export const pageAllSelected = (rows: readonly RowBase[], selection: Selection) =>
  rows.length > 0 && rows.every((r) => selection[r.id]);

/** The header box pressed: selects the page's rows, or clears them when all were selected. */
export function togglePage(rows: readonly RowBase[], selection: Selection): Selection {
  const on = !pageAllSelected(rows, selection);
  const next = { ...selection };
  for (const r of rows) next[r.id] = on;
  return next;
}

export interface LoadTexts {
  /** The page's sentence for a 403, such as "You do not have permission to view users." */
  forbidden: string;
  /** The page's sentence when the failure says nothing, such as "Failed to load users." */
  failed: string;
}

export const EXPIRED_TEXT = "Your session has expired. Please sign in again.";

/** A failed load read the console's way: by the answer's status, then its `error`, then the page's text. */
export function loadErrorText(failure: unknown, texts: LoadTexts): string {
  const response = (failure as { response?: { status?: number; data?: { error?: unknown } } } | null)
    ?.response;
  if (response?.status === 401) return EXPIRED_TEXT;
  if (response?.status === 403) return texts.forbidden;
  const error = response?.data?.error;
  return typeof error === "string" && error ? error : texts.failed;
}
