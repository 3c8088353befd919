// Reads one of the console's lists whole: the server answers pages of at most OPERATOR_PAGE_MAX rows with
// the total in a header, so a large platform takes a few requests, one after another. An answer that is no
// list counts as an empty one.
import type { JsonRoute } from "../../../protocol/api/contract";
import { OPERATOR_PAGE_MAX, TOTAL_COUNT_HEADER } from "../../../protocol/api/operator";
import { api } from "../../core/api";

/** The most pages one load reads; a platform beyond it shows its first rows. */
const MAX_PAGES = 100;

export async function loadWholeList(contract: Pick<JsonRoute, "path">): Promise<unknown[]> {
  const rows: unknown[] = [];
  for (let page = 0; page < MAX_PAGES; page++) {
    const r = await api.request({
      method: "GET",
      url: contract.path,
      params: { offset: rows.length, limit: OPERATOR_PAGE_MAX },
    });
    if (!Array.isArray(r.data)) return rows;
    rows.push(...(r.data as unknown[]));
    const total = Number((r.headers as Record<string, unknown> | undefined)?.[TOTAL_COUNT_HEADER]);
    if (!(total > rows.length) || r.data.length === 0) return rows;
  }
  return rows;
}

/** A whole list's records that carry an id, each made a row of the page at one moment. */
export async function loadRows<Rec extends { id: string }, Row>(
  contract: Pick<JsonRoute, "path">,
  map: (record: Rec, now: number) => Row,
): Promise<Row[]> {
  const now = Date.now();
  const records = await loadWholeList(contract);
  return records.filter((r): r is Rec => typeof (r as Rec | null)?.id === "string").map((r) => map(r, now));
}
