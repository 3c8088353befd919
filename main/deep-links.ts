// corvane:// and skelmar:// links: what each one asks for, and who acts on it. The main page receives
// onboarding, join, two-factor and sign-in links; a meeting link opens its window here. A link's query
// holds tokens, codes and passwords, so no log line carries any part of it.
//
// A sign-in callback hands this app a user's tokens. It is taken only as the answer to an outside sign-in
// that this run started: startOutsideSignIn issues a one-time state value, the provider brings it back in
// the link, and a link without a value that is still pending is refused. Otherwise any web page could sign
// the app into an account of its choosing with one click on a link.
import crypto from "node:crypto";
import { errText, log } from "../platform/log/index";
import type { BridgeEventMember } from "../protocol/bridge";
import { OutsideSignInArgs, parseBridgeArgs } from "../protocol/bridge";
import { registerBridgeHandler } from "./bridge";

/** How long a started outside sign-in may take before its answer is refused. */
export const SIGN_IN_STATE_TTL_MS = 10 * 60_000;
/** Sign-ins started and not answered yet; a newer one pushes the oldest out. */
export const MAX_PENDING_SIGN_INS = 8;

/** What a link asks for, read from its host, path and query (the scheme does not matter). */
export type DeepLinkAction =
  | { kind: "onboarding"; token: string }
  | { kind: "join"; code: string; password: string }
  | { kind: "meeting"; code: string }
  | {
      kind: "sign-in";
      error: string | null;
      tokens: { accessToken: string; refreshToken: string } | null;
      state: string;
    }
  | { kind: "two-factor"; tempToken: string; setup: boolean }
  | { kind: "none" };

/** Reads a link; throws on a text that is no URL, answers "none" for anything it does not ask for. */
export function parseDeepLink(link: string): DeepLinkAction {
  const url = new URL(link);
  // URLSearchParams decodes the values from their URL form.
  const q = url.searchParams;
  const value = (name: string): string => q.get(name) ?? "";
  switch (url.host) {
    case "onboard":
      return value("token") ? { kind: "onboarding", token: value("token") } : { kind: "none" };
    case "join":
      return value("code")
        ? { kind: "join", code: value("code"), password: value("password") }
        : { kind: "none" };
    case "meeting":
      return value("code") ? { kind: "meeting", code: value("code") } : { kind: "none" };
    case "auth":
      if (url.pathname === "/callback") {
        const error = q.has("error") ? value("error") : null;
        const tokens =
          q.has("accessToken") && q.has("refreshToken")
            ? { accessToken: value("accessToken"), refreshToken: value("refreshToken") }
            : null;
        return error !== null || tokens
          ? { kind: "sign-in", error, tokens, state: value("state") }
          : { kind: "none" };
      }
      if (url.pathname === "/2fa") {
        return value("tempToken")
          ? { kind: "two-factor", tempToken: value("tempToken"), setup: value("setup") === "1" }
          : { kind: "none" };
      }
      return { kind: "none" };
    default:
      return { kind: "none" };
  }
}

export interface DeepLinksPorts {
  /** An event for the main window's page; dropped when there is none. */
  sendToMainPage(member: BridgeEventMember, payload?: unknown): void;
  /** Restores, shows and focuses the main window when it exists. */
  bringMainWindowForward(): void;
  /** Opens or brings forward the meeting window of a code; false for an empty code. */
  showMeetingWindow(code: string, options: { asHost?: boolean }): boolean;
  /** writeAuthStore: stores the pair; may fail. */
  writeAuthStore(accessToken: string, refreshToken: string): Promise<unknown>;
  /** Opens an address in the system's browser. */
  openExternal(url: string): Promise<void>;
  /** The origin of the server's REST interface (http or https). */
  serverOrigin(): string;
  now?: () => number;
  /** A fresh, unguessable state value. */
  newState?: () => string;
}

export type DeepLinks = ReturnType<typeof createDeepLinks>;

export function createDeepLinks(ports: DeepLinksPorts) {
  const now = ports.now ?? Date.now;
  const newState = ports.newState ?? (() => crypto.randomBytes(32).toString("base64url"));
  /** State value → when it stops being accepted. */
  const pendingSignIns = new Map<string, number>();

  function dropExpired(): void {
    const t = now();
    for (const [state, until] of pendingSignIns) if (until <= t) pendingSignIns.delete(state);
  }

  /** Issues the state value of a new outside sign-in. */
  function issueSignInState(): string {
    dropExpired();
    while (pendingSignIns.size >= MAX_PENDING_SIGN_INS) {
      const oldest = pendingSignIns.keys().next().value as string;
      pendingSignIns.delete(oldest);
    }
    const state = newState();
    pendingSignIns.set(state, now() + SIGN_IN_STATE_TTL_MS);
    return state;
  }

  /** True once for a state value this run issued and that has not expired; it is used up either way. */
  function takeSignInState(state: string): boolean {
    dropExpired();
    if (!state || !pendingSignIns.has(state)) return false;
    pendingSignIns.delete(state);
    return true;
  }

  async function startOutsideSignIn(
    provider: "google" | "microsoft",
    options: { accountType?: "business" } = {},
  ): Promise<boolean> {
    const state = issueSignInState();
    const business = options.accountType === "business" ? "&accountType=business" : "";
    const address = `${ports.serverOrigin()}/api/auth/oauth/${provider}?platform=desktop${business}&state=${encodeURIComponent(state)}`;
    try {
      await ports.openExternal(address);
    } catch (err) {
      pendingSignIns.delete(state);
      throw err;
    }
    log.info(`[DeepLink] Outside sign-in started with ${provider}.`);
    return true;
  }

  function signIn(action: Extract<DeepLinkAction, { kind: "sign-in" }>): void {
    if (!takeSignInState(action.state)) {
      log.warn(
        "[DeepLink] Sign-in link refused: it does not answer a sign-in that this app started (or that sign-in expired).",
      );
      return;
    }
    if (action.error !== null) {
      // The text comes from outside: on one line, and not without end.
      const shown = action.error.replace(/[\p{Cc}\u2028\u2029]+/gu, " ").slice(0, 300);
      log.info("[DeepLink] OAuth sign-in refused: " + shown);
      ports.sendToMainPage("onAuthDeepLinkError", { message: action.error });
      ports.bringMainWindowForward();
    }
    const tokens = action.tokens;
    if (!tokens) return;
    log.info("[DeepLink] Received sign-in tokens.");
    const deliver = () => ports.sendToMainPage("onAuthDeepLinkSuccess", tokens);
    // The page signs in with the pair even when storing it failed.
    let writing: Promise<unknown>;
    try {
      writing = ports.writeAuthStore(tokens.accessToken, tokens.refreshToken);
    } catch (err) {
      writing = Promise.reject(err);
    }
    void writing
      .catch((err) => log.warn("[DeepLink] Could not store the sign-in tokens: " + errText(err)))
      .then(deliver);
  }

  function handleDeepLink(link: string): void {
    let action: DeepLinkAction;
    try {
      action = parseDeepLink(link);
    } catch (err) {
      // The error's text only: Node's URL error keeps the input apart, and the input may hold secrets.
      log.error("[DeepLink] Failed to parse URL: " + errText(err));
      return;
    }
    switch (action.kind) {
      case "onboarding":
        log.info("[DeepLink] Received onboarding token");
        ports.sendToMainPage("onOnboardingToken", action.token);
        ports.bringMainWindowForward();
        return;
      case "join":
        log.info("[DeepLink] Received session join link");
        ports.sendToMainPage("onSessionJoinLink", { code: action.code, password: action.password });
        ports.bringMainWindowForward();
        return;
      case "meeting":
        log.info("[DeepLink] Received meeting join link");
        ports.showMeetingWindow(action.code, {});
        return;
      case "sign-in":
        signIn(action);
        return;
      case "two-factor":
        log.info(`[DeepLink] Received 2FA temp token${action.setup ? " (setup)" : ""}`);
        ports.sendToMainPage("onTemp2faToken", { tempToken: action.tempToken, setup: action.setup });
        ports.bringMainWindowForward();
        return;
      case "none":
        return;
    }
  }

  function registerHandlers(): void {
    registerBridgeHandler("startOutsideSignIn", (_c, ...args: unknown[]) => {
      const p = parseBridgeArgs(OutsideSignInArgs, "startOutsideSignIn", args);
      if (!p.ok) throw new Error(p.error);
      return startOutsideSignIn(p.args[0], p.args[1]);
    });
  }

  return { handleDeepLink, startOutsideSignIn, issueSignInState, registerHandlers };
}
