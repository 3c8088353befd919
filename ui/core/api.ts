// The pages' one REST client. Every request goes to the build's default server with the bearer token;
// an expired token is repaired by one shared refresh per page while the other failed requests wait and
// are replayed; a suspended account removes the stored tokens and tells the page.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from "axios";
import { getBaseURL } from "./server-address";
import { foundationBridge } from "./shell-bridge";
import { getViewerToken, readStoredTokens, removeStoredTokens, storeTokens } from "./tokens";
import { readItem } from "./storage";
import { makeFailureReadable } from "./refusal-text";
import { ACCESS_TOKEN_KEY } from "./tokens";
import { isViewerWindow as pageIsViewerWindow } from "./window-kind";

export const AUTH_SUSPENDED_EVENT = "auth:suspended";
export const SUSPENDED_MESSAGE = "Your account has been suspended. Please contact support.";

type RetryableConfig = InternalAxiosRequestConfig & { _retry?: boolean };

/** A failure's answer body as fields, when it is an object at all. */
function bodyFields(failure: unknown): Record<string, unknown> | null {
  const data: unknown = (failure as AxiosError | null)?.response?.data;
  return data !== null && typeof data === "object" ? (data as Record<string, unknown>) : null;
}

interface QueuedRequest {
  resolve: (token: string) => void;
  reject: (error: unknown) => void;
}

export const api: AxiosInstance = axios.create();
// The refresh goes through a plain client: no bearer header, no suspension or refresh rule of its own.
const refreshClient: AxiosInstance = axios.create();

let isRefreshing = false;
let failedQueue: QueuedRequest[] = [];
let viewerWindow = pageIsViewerWindow;

function processQueue(error: unknown, token: string | null): void {
  const waiting = failedQueue;
  failedQueue = [];
  for (const entry of waiting) {
    if (error) entry.reject(error);
    else entry.resolve(token ?? "");
  }
}

function setBearer(config: InternalAxiosRequestConfig, token: string): void {
  const headers = AxiosHeaders.from(config.headers ?? {});
  headers.set("Authorization", `Bearer ${token}`);
  config.headers = headers;
}

async function findBearerToken(): Promise<string> {
  if (foundationBridge()) {
    const { accessToken } = await readStoredTokens();
    return accessToken || getViewerToken();
  }
  return readItem(ACCESS_TOKEN_KEY) || "";
}

function requestPath(config: InternalAxiosRequestConfig): string {
  return String(config.url ?? "");
}

function raiseSuspended(message: string): void {
  try {
    window.dispatchEvent(new CustomEvent(AUTH_SUSPENDED_EVENT, { detail: message }));
  } catch {
    /* a page without window events: nobody is listening for the notice */
  }
}

api.interceptors.request.use(async (config) => {
  config.baseURL = await getBaseURL();
  const token = await findBearerToken();
  if (token) setBearer(config, token);
  return config;
});

api.interceptors.response.use(
  (response) => response,
  async (error: unknown) => {
    const failure = error as AxiosError;
    const config = failure?.config as RetryableConfig | undefined;
    if (!config) throw error;
    const status = failure.response?.status;
    const body = bodyFields(failure);
    const path = requestPath(config);

    if (status === 403 && body?.suspended === true && !/\/api\/auth\/(login|verify-2fa|google)/.test(path)) {
      const message = typeof body.error === "string" && body.error ? body.error : SUSPENDED_MESSAGE;
      await removeStoredTokens().catch(() => {}); // nothing stored is nothing to remove
      if (!viewerWindow) raiseSuspended(message);
      throw error;
    }

    if (status === 401 && !config._retry && !path.includes("/api/devices/verify-access")) {
      if (viewerWindow) throw error;

      if (isRefreshing) {
        const token = await new Promise<string>((resolve, reject) => failedQueue.push({ resolve, reject }));
        setBearer(config, token);
        return api(config);
      }

      config._retry = true;
      isRefreshing = true;
      let refreshToken = "";
      try {
        refreshToken = (await readStoredTokens()).refreshToken;
      } catch {
        refreshToken = "";
      }
      if (!refreshToken) {
        isRefreshing = false;
        await removeStoredTokens().catch(() => {}); // nothing stored is nothing to remove
        processQueue(error, null);
        throw error;
      }

      let tokens: { accessToken: string; refreshToken: string };
      try {
        const baseURL = await getBaseURL();
        const answer = await refreshClient.post(`${baseURL}/api/auth/refresh`, { refreshToken });
        tokens = { accessToken: answer.data?.accessToken, refreshToken: answer.data?.refreshToken };
        if (!tokens.accessToken || !tokens.refreshToken) {
          throw new AxiosError(
            "The server's refresh answer held no tokens.",
            "ERR_BAD_RESPONSE",
            undefined,
            undefined,
            answer,
          );
        }
        await storeTokens(tokens.accessToken, tokens.refreshToken);
      } catch (refreshError) {
        processQueue(refreshError, null);
        isRefreshing = false;
        const refreshStatus = (refreshError as AxiosError)?.response?.status;
        if (refreshStatus === 400 || refreshStatus === 401 || refreshStatus === 403) {
          await removeStoredTokens().catch(() => {}); // nothing stored is nothing to remove
        }
        throw refreshError;
      }

      isRefreshing = false;
      processQueue(null, tokens.accessToken);
      setBearer(config, tokens.accessToken);
      return api(config);
    }

    throw error;
  },
);

// Last, after the refresh and suspension rules: what reaches a screen reads as a sentence.
api.interceptors.response.use(undefined, (error: unknown) => {
  makeFailureReadable(error);
  throw error;
});

/** True when a failure is worth retrying: no answer at all, a time-out, rate limiting or a server error. */
export function isTransientAuthError(failure: unknown): boolean {
  const status = (failure as AxiosError)?.response?.status;
  if (typeof status !== "number") return true;
  return status === 408 || status === 429 || status >= 500;
}

/** The text a screen shows for a failed call: the server's `error`, else the failure's message, else the fallback. */
export function apiErrorMessage(failure: unknown, fallback: string): string {
  const body = bodyFields(failure);
  if (typeof body?.error === "string" && body.error) return body.error;
  const message = (failure as Error)?.message;
  return typeof message === "string" && message ? message : fallback;
}

/** Tests replace the HTTP layer of both clients and may act as a viewer window. */
export function configureApiForTests(options: {
  adapter?: AxiosAdapter | "http" | "fetch" | "xhr";
  viewerWindow?: boolean;
}): void {
  if (options.adapter) {
    api.defaults.adapter = options.adapter;
    refreshClient.defaults.adapter = options.adapter;
  }
  if (options.viewerWindow !== undefined) viewerWindow = options.viewerWindow;
  isRefreshing = false;
  failedQueue = [];
}
