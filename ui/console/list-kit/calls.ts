// The console's calls of one record's routes: the path filled with the record's id, the answer's body.
import { fillPath, type JsonRoute } from "../../../protocol/api/contract";
import { api } from "../../core/api";

type Route = Pick<JsonRoute, "method" | "path">;

export async function callRecord(route: Route, id: string, body?: unknown): Promise<unknown> {
  const r = await api.request({ method: route.method, url: fillPath(route.path, { id }), data: body });
  return r.data;
}

/** The answer when it is a list, else an empty one. */
export const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);
