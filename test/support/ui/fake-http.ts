// A scripted HTTP layer for the REST client's tests: every request is recorded and answered by a handler.
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from "axios";

/**
 * The body is parsed when it arrives as a non-empty JSON string; anything else is kept as it was
 * given.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  body: any;
}

export type FakeAnswer = { status: number; data?: unknown } | "network";

export function createFakeHttp(handler: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>) {
  const requests: RecordedRequest[] = [];
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers ?? {});
    const path = `${config.baseURL && !/^https?:/.test(config.url ?? "") ? config.baseURL : ""}${config.url ?? ""}`;
    // The query as the real adapters would send it.
    const url = config.params ? axios.getUri({ url: path, params: config.params }) : path;
    const req: RecordedRequest = {
      method: String(config.method ?? "get").toUpperCase(),
      url,
      authorization: (headers.get("Authorization") as string | undefined) ?? undefined,
      body: typeof config.data === "string" && config.data ? JSON.parse(config.data) : config.data,
    };
    // Recorded before the handler runs, so requests that end in an error are listed too.
    requests.push(req);
    const answer = await handler(req);
    if (answer === "network") throw new AxiosError("Network Error", "ERR_NETWORK", config);
    const response = { status: answer.status, statusText: "", headers: {}, config, data: answer.data ?? {} };
    // A custom adapter has to reject failing statuses itself. The error carries the response, so
    // the client can read its status and data.
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      "ERR_BAD_REQUEST",
      config,
      null,
      response,
    );
  };
  return {
    adapter,
    requests,
    // Gives paths without their query, in request order. The method must be upper case, and each
    // recorded URL must be absolute or the URL constructor throws.
    pathsOf: (method?: string) =>
      requests.filter((r) => !method || r.method === method).map((r) => new URL(r.url).pathname),
  };
}
