// The state machine every console list page runs: loading (the last answer wins), the search, pages of
// eight, the selection across pages, the mutually exclusive menus, the row menu, and one action at a time
// whose failures become the banner's sentence.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { bulkApply, failureText } from "./bulk";
import {
  filterRows,
  loadErrorText,
  pageAllSelected,
  pageCount,
  pageRows,
  selectedIds,
  togglePage,
  type LoadTexts,
  type RowBase,
  type Selection,
} from "./list-state";
import type { ButtonEdges } from "./placement";
import { useOutsidePress } from "./use-outside-press";

export type OpenMenu = "filters" | "bulk" | null;

export interface ListPageOptions<R extends RowBase> {
  load: () => Promise<R[]>;
  /** The row's searched fields. */
  fields: (row: R) => readonly (string | null | undefined)[];
  texts: LoadTexts;
  initialQuery?: string;
  /** The page's active filters as predicates (none for a page without filters). */
  filters?: readonly ((row: R) => boolean)[];
}

export interface RunOptions {
  ids: readonly string[];
  action: (id: string) => Promise<unknown>;
  noun: string;
  /** The action changes data: the selection is emptied and the list loaded again. */
  changes: boolean;
  /** The banner's sentence should the run itself fail, when the failure carries no text. */
  failedText?: string;
}

export function useListPage<R extends RowBase>(options: ListPageOptions<R>) {
  const { fields, texts, filters } = options;
  const loadRef = useRef(options.load);
  loadRef.current = options.load;
  const textsRef = useRef(texts);
  textsRef.current = texts;
  /** The page's own area: a press outside it closes the filter panel or the bulk menu. */
  const pageRef = useRef<HTMLDivElement>(null);
  const [rows, setRows] = useState<R[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearchText] = useState(options.initialQuery ?? "");
  const [page, setPage] = useState(1);
  const [selection, setSelection] = useState<Selection>({});
  const [menu, setMenu] = useState<OpenMenu>(null);
  const [rowMenu, setRowMenu] = useState<{ id: string; edges: ButtonEdges } | null>(null);
  const [running, setRunning] = useState<string | null>(null);
  const [banner, setBanner] = useState<string | null>(null);
  const latest = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const ticket = ++latest.current;
    setLoading(true);
    setError(null);
    try {
      const next = await loadRef.current();
      if (!alive.current || ticket !== latest.current) return;
      setRows(next);
      setLoaded(true);
    } catch (failure) {
      // The rows of an earlier load stay; the error takes their place on screen.
      if (alive.current && ticket === latest.current) setError(loadErrorText(failure, textsRef.current));
    } finally {
      if (alive.current && ticket === latest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  /** Rows of a silent refresh: the loading flag, the error, the search, the page and the selection stay. */
  const refreshRows = useCallback((next: R[]) => {
    if (alive.current) setRows(next);
  }, []);

  const filtered = useMemo(() => filterRows(rows, search, fields, filters), [rows, search, fields, filters]);
  const pages = pageCount(filtered.length);
  const current = Math.min(page, pages);
  useEffect(() => {
    if (page > pages) setPage(pages);
  }, [page, pages]);
  const shown = pageRows(filtered, current);

  /** A change of the search or a filter: back to page 1 with nothing selected. */
  const restart = useCallback(() => {
    setPage(1);
    setSelection({});
  }, []);

  const setSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      restart();
    },
    [restart],
  );

  const closeMenus = useCallback(() => {
    setMenu(null);
    setRowMenu(null);
  }, []);

  const closeMenu = useCallback(() => setMenu(null), []);
  useOutsidePress([pageRef], menu !== null, closeMenu);

  const toggleMenu = useCallback((which: Exclude<OpenMenu, null>) => {
    setRowMenu(null);
    setMenu((open) => (open === which ? null : which));
  }, []);

  const toggleRowMenu = useCallback((id: string, edges: ButtonEdges) => {
    setMenu(null);
    setRowMenu((open) => (open?.id === id ? null : { id, edges }));
  }, []);

  const run = useCallback(
    async (name: string, o: RunOptions) => {
      if (o.ids.length === 0) return;
      closeMenus();
      setRunning(name);
      setBanner(null);
      try {
        const summary = await bulkApply(o.ids, o.action, o.noun);
        if (o.changes) {
          setSelection({});
          await reload();
        }
        if (alive.current && summary) setBanner(summary);
      } catch (failure) {
        if (alive.current) setBanner(failureText(failure) || o.failedText || "The action failed.");
      } finally {
        if (alive.current) {
          setRunning(null);
          closeMenus();
        }
      }
    },
    [closeMenus, reload],
  );

  const selected = selectedIds(selection);
  /** What "Export Data" takes: the selected rows in load order, else every row that passes. */
  const chosenRows = () => {
    const chosen = new Set(selected);
    return chosen.size > 0 ? rows.filter((r) => chosen.has(r.id)) : filtered;
  };
  return {
    chosenRows,
    pageRef,
    rows,
    loaded,
    loading,
    error,
    search,
    setSearch,
    restart,
    filtered,
    shown,
    page: current,
    pages,
    setPage,
    selection,
    selected,
    toggleRow: (id: string) => setSelection((s) => ({ ...s, [id]: !s[id] })),
    pageChecked: pageAllSelected(shown, selection),
    togglePageRows: () => setSelection((s) => togglePage(shown, s)),
    clearSelection: () => setSelection({}),
    menu,
    toggleMenu,
    rowMenu,
    toggleRowMenu,
    closeMenus,
    running,
    banner,
    setBanner,
    setRunning,
    reload,
    refreshRows,
    run,
  };
}

export type ListPage<R extends RowBase> = ReturnType<typeof useListPage<R>>;
