// The page's one record of who is signed in, with the account actions. Each page has its own store; the
// stored tokens are what the pages share.
import { create } from "zustand";
import { API, type AnswerOf, type BodyOf } from "../../protocol/api";
import type { AccountProfile } from "../../protocol/api/profile";
import { isTransientAuthError } from "./api";
import { callApi } from "./api-call";
import { readStoredTokens, removeStoredTokens, storeTokens } from "./tokens";
import { readItem, writeItemQuietly } from "./storage";
import { isViewerWindow as pageIsViewerWindow } from "./window-kind";

/**
 * The fields come from the server's account answer and from partial edits. The index signature at
 * the end lets fields not listed here pass through the merges below untouched.
 */
export interface UserProfile {
  id: string;
  name: string;
  email: string;
  avatar?: string | null;
  role: string;
  permissions?: string[];
  features?: Record<string, unknown>;
  organizationId?: string | null;
  language?: string;
  darkMode?: boolean;
  // Stored as the settings screen sent it: a number, or its text.
  fontSize?: number | string;
  searchBehavior?: string;
  useNewInterface?: boolean;
  marketingMessages?: boolean;
  is_2fa_enabled?: boolean;
  hasPassword?: boolean;
  provider?: string;
  security_settings?: unknown;
  [field: string]: unknown;
}

export interface AuthState {
  user: UserProfile | null;
  accessToken: string | null;
  refreshToken: string | null;
  /**
   * Set while a sign-in waits for its second step, when no access token exists yet. `setAuth`
   * clears it together with `temp2faSetup`.
   */
  temp2faToken: string | null;
  temp2faSetup: boolean;
  isLoading: boolean;
  setTemp2faToken: (token: string | null, setup?: boolean) => void;
  setAuth: (user: UserProfile, accessToken: string, refreshToken: string, persist?: boolean) => Promise<void>;
  /**
   * Resolving does not always mean signed in: with `twoFactorRequired: true` only the temporary
   * token is held, and `verify2fa` has to finish the sign-in.
   */
  login: (email: string, password: string) => Promise<{ twoFactorRequired: boolean }>;
  start2faSetup: () => Promise<string>;
  verify2fa: (code: string) => Promise<void>;
  requestVerification: (
    email: string,
    extra?: Record<string, unknown>,
  ) => Promise<AnswerOf<typeof API.signUp.requestVerification>>;
  register: (
    name: string,
    email: string,
    password: string,
    verificationCode: string,
    extra?: Record<string, unknown>,
  ) => Promise<void>;
  logout: () => void;
  checkAuth: (options?: { silent?: boolean }) => Promise<void>;
  updateProfile: (changes: Partial<UserProfile>) => Promise<void>;
  setLanguage: (code: string) => void;
}

export const LANGUAGE_KEY = "pref_language";
export const LANGUAGE_EVENT = "cvx:language";
export const PROFILE_RETRY_BASE_MS = 5_000;
export const PROFILE_RETRY_MAX_MS = 60_000;

/**
 * Non-null exactly while a retry is waiting. The scheduler uses it to keep to one timer, and the
 * online listener uses it to tell whether a profile is still owed.
 */
let profileRetryTimer: ReturnType<typeof setTimeout> | null = null;
let profileRetryAttempt = 0;
let viewerWindow = pageIsViewerWindow;

/**
 * Accepts anything that was thrown, including null or a plain string; a value without a text
 * `message` is turned into a string as a whole.
 */
function failureMessage(failure: unknown): string {
  const message = (failure as Error)?.message;
  return typeof message === "string" ? message : String(failure);
}

/**
 * Also sets the attempt count back to zero, so the next failure starts again at the shortest
 * delay. Called when the profile has loaded or the session has ended.
 */
export function clearProfileRetry(): void {
  if (profileRetryTimer) clearTimeout(profileRetryTimer);
  profileRetryTimer = null;
  profileRetryAttempt = 0;
}

function scheduleProfileRetry(failure: unknown): void {
  if (viewerWindow || profileRetryTimer) return;
  const n = profileRetryAttempt;
  profileRetryAttempt += 1;
  // Doubles from 5 s: attempts wait 5, 10, 20 and 40 s, then 60 s each time. The exponent stops at
  // 4, which gives 80 s, and the maximum cuts that to 60 s.
  const delay = Math.min(PROFILE_RETRY_MAX_MS, PROFILE_RETRY_BASE_MS * 2 ** Math.min(n, 4));
  console.warn(
    `[Auth] Could not load profile (attempt ${n + 1}): ${failureMessage(failure).replace(/\.$/, "")}. Retrying in ${Math.round(delay / 1000)}s.`,
  );
  profileRetryTimer = setTimeout(() => {
    // Cleared before the check runs, because a failing check schedules the next attempt and
    // `scheduleProfileRetry` returns early while a timer is recorded.
    profileRetryTimer = null;
    void useAuthStore.getState().checkAuth({ silent: true });
  }, delay);
}

/** Applies a language to the document: its lang attribute and the text direction. */
export function applyDocumentLanguage(code: string): void {
  try {
    document.documentElement.lang = code;
    // The direction is written in both cases, so leaving "ar-SA" turns the page back to
    // left-to-right.
    document.documentElement.dir = code === "ar-SA" ? "rtl" : "ltr";
  } catch {
    /* a page without a document has no language to set */
  }
}

/** The pending sign-in's token; without one the call still goes and the server refuses it, as it always has. */
function pendingToken(): string {
  return useAuthStore.getState().temp2faToken as string;
}

/** The account as the server sends it, as the page keeps it. */
function pageProfile(profile: AccountProfile): UserProfile {
  return profile;
}

/**
 * Undefined when the failure carries no server response, so such a failure can match neither the
 * 401 nor the 403 checks.
 */
function statusOf(failure: unknown): number | undefined {
  return (failure as { response?: { status?: number } })?.response?.status;
}

/** Nobody signed in and nothing pending: the store's first state, and the one tests go back to. */
const SIGNED_OUT: Pick<
  AuthState,
  "user" | "accessToken" | "refreshToken" | "temp2faToken" | "temp2faSetup" | "isLoading"
> = {
  user: null,
  accessToken: null,
  refreshToken: null,
  temp2faToken: null,
  temp2faSetup: false,
  isLoading: false,
};

export const useAuthStore = create<AuthState>()((set, get) => {
  async function withLoading<T>(work: () => Promise<T>): Promise<T> {
    set({ isLoading: true });
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and drop the
      // loading flag while the work is still going on.
      return await work();
    } finally {
      set({ isLoading: false });
    }
  }

  return {
    ...SIGNED_OUT,

    setTemp2faToken(token, setup = false) {
      // An empty token is stored as null, and the setup flag can only be true alongside a token.
      set({ temp2faToken: token || null, temp2faSetup: Boolean(token) && setup });
    },

    async setAuth(user, accessToken, refreshToken, persist = true) {
      // Storage comes first: if it fails, the rejection reaches the caller and the store still
      // shows the earlier state. With `persist` false the stored tokens stay as they are.
      if (persist) await storeTokens(accessToken, refreshToken);
      set({ user, accessToken, refreshToken, temp2faToken: null, temp2faSetup: false });
    },

    login(email, password) {
      return withLoading(async () => {
        try {
          const data = await callApi(API.signIn.signIn, { body: { email, password } });
          // The presence of the key decides, not its value. The account already has a second
          // factor, so the setup flag is false and `verify2fa` will take the plain verify route.
          if ("twoFactorRequired" in data) {
            set({ temp2faToken: data.tempToken ?? null, temp2faSetup: false });
            return { twoFactorRequired: true };
          }
          await get().setAuth(pageProfile(data.user), data.accessToken, data.refreshToken);
          return { twoFactorRequired: false };
        } catch (failure) {
          // A 403 that carries a setup marker and a non-empty temporary token is not a refusal:
          // the account must set up its second factor first. It resolves like an ordinary second
          // step, but with `temp2faSetup` true; every other failure is thrown on.
          const body = (failure as { response?: { data?: Record<string, unknown> | null } })?.response?.data;
          if (
            statusOf(failure) === 403 &&
            body?.twoFactorSetupRequired &&
            typeof body.tempToken === "string" &&
            body.tempToken
          ) {
            set({ temp2faToken: body.tempToken, temp2faSetup: true });
            return { twoFactorRequired: true };
          }
          throw failure;
        }
      });
    },

    async start2faSetup() {
      const data = await callApi(API.twoFactor.startTwoFactorSetup, {
        body: { tempToken: pendingToken() },
      });
      // A text code is returned unchanged, another truthy value as its string form, and a missing
      // or empty one as "", so callers receive a string in each case.
      return typeof data?.qr_code === "string" ? data.qr_code : data?.qr_code ? String(data.qr_code) : "";
    },

    verify2fa(code) {
      return withLoading(async () => {
        // The flag left by `login` or `setTemp2faToken` picks the route. A refused code throws
        // before `setAuth`, so the temporary token stays and another code can be tried.
        const route = get().temp2faSetup ? API.twoFactor.verifyTwoFactorSetup : API.twoFactor.verifyTwoFactor;
        const data = await callApi(route, { body: { code, tempToken: pendingToken() } });
        await get().setAuth(pageProfile(data.user), data.accessToken, data.refreshToken);
      });
    },

    requestVerification(email, extra = {}) {
      return withLoading(async () => {
        // `extra` is spread last, so a field named `email` in it would replace the argument.
        // `register` builds its body the same way.
        return callApi(API.signUp.requestVerification, { body: { email, ...extra } });
      });
    },

    register(name, email, password, verificationCode, extra = {}) {
      return withLoading(async () => {
        const data = await callApi(API.signUp.signUp, {
          body: { name, email, password, verificationCode, ...extra },
        });
        await get().setAuth(pageProfile(data.user), data.accessToken, data.refreshToken);
      });
    },

    logout() {
      // Read before the state is cleared, since the sign-out request needs it afterwards.
      const refreshToken = get().refreshToken;
      // Without this, a waiting retry would still fire and run `checkAuth` after the sign-out.
      clearProfileRetry();
      set({ user: null, accessToken: null, refreshToken: null });
      // The sign-out request leaves only after the tokens are gone, so it carries no bearer token.
      void removeStoredTokens().then(() => {
        // Signed out here either way; a server that cannot be told lets the refresh token expire.
        if (refreshToken) callApi(API.signIn.signOut, { body: { refreshToken } }).catch(() => {});
      });
    },

    // Rebuilds the session from the stored tokens. A failed profile request is handled here and
    // not thrown: a refusal ends the session, a transient failure schedules a retry, and anything
    // else is only logged with the tokens kept.
    async checkAuth(options = {}) {
      const silent = Boolean(options.silent);
      if (!silent) set({ isLoading: true });
      try {
        const { accessToken, refreshToken } = await readStoredTokens();
        // Both tokens are needed; with one missing there is no session to restore and nothing to
        // retry. The outer `finally` still ends the loading state.
        if (!accessToken || !refreshToken) {
          clearProfileRetry();
          return;
        }
        // Set before the profile is requested, so `selectIsAuthenticated` can be true while `user`
        // is still null.
        set({ accessToken, refreshToken });
        try {
          const data = await callApi(API.profile.getProfile);
          // The answer may hold the profile under `user` or be the profile itself. The copy lets
          // the language be changed without touching the answer.
          const profile: Record<string, unknown> = { ...(data?.user ?? data ?? {}) };
          const storedLanguage = readItem(LANGUAGE_KEY);
          // The language chosen in this browser wins over the one the account holds, so a choice
          // the server failed to save survives a reload.
          if (storedLanguage) profile.language = storedLanguage;
          const previous = get().user;
          const role = profile.role ?? previous?.role;
          // Fields the answer leaves out keep their earlier values. The role goes last because a
          // null role in the answer would otherwise overwrite the known one.
          set({ user: { ...(previous ?? {}), ...profile, role } as UserProfile });
          clearProfileRetry();
        } catch (failure) {
          const status = statusOf(failure);
          if (status === 401 || status === 403) {
            clearProfileRetry();
            await removeStoredTokens();
            set({ user: null, accessToken: null, refreshToken: null });
          } else if (isTransientAuthError(failure)) {
            scheduleProfileRetry(failure);
          } else {
            console.warn(`[Auth] Could not load profile: ${failureMessage(failure)}`);
          }
        }
      } finally {
        // A silent check never touches the flag, so a background retry neither shows a loading
        // state nor ends one that another action started.
        if (!silent) set({ isLoading: false });
      }
    },

    updateProfile(changes) {
      return withLoading(async () => {
        const before = get().user;
        // The change shows at once; `before` is kept to undo it if the server refuses.
        if (before) set({ user: { ...before, ...changes } });
        try {
          const data = await callApi(API.profile.changeProfile, {
            body: changes as BodyOf<typeof API.profile.changeProfile>,
          });
          // Merges onto the user as it is now, not onto `before`, so changes made while the
          // request was under way are kept unless the answer contains those fields.
          if (data?.user) set({ user: { ...(get().user ?? {}), ...pageProfile(data.user) } });
        } catch (failure) {
          if (before) set({ user: before });
          console.warn("[AuthStore] Profile update failed:", failureMessage(failure));
          // Thrown on after the undo so the calling screen learns that the save failed.
          throw failure;
        }
      });
    },

    setLanguage(code) {
      // Written first because `checkAuth` reads this key and lets it override the account's
      // language.
      writeItemQuietly(LANGUAGE_KEY, code);
      try {
        window.dispatchEvent(new CustomEvent(LANGUAGE_EVENT, { detail: code }));
      } catch {
        /* a page without window events: nobody is listening for the language */
      }
      applyDocumentLanguage(code);
      const user = get().user;
      if (user) set({ user: { ...user, language: code } });
      callApi(API.profile.changeProfile, {
        body: { language: code as BodyOf<typeof API.profile.changeProfile>["language"] },
      }).catch((err: unknown) =>
        // The screen shows the language at once; the account keeps the old one until the next change.
        console.warn("[Settings] Could not save the language with the account:", err),
      );
    },
  };
});

let onlineListenerInstalled = false;

/** Once per page, outside viewer windows: a network that comes back loads the pending profile at once. */
export function installProfileOnlineListener(): void {
  if (onlineListenerInstalled || viewerWindow || typeof window === "undefined") return;
  onlineListenerInstalled = true;
  window.addEventListener("online", () => {
    if (!profileRetryTimer) return;
    // Only the timer is cleared, not the attempt count. `clearProfileRetry` would restart the
    // delays at 5 s even if this attempt fails as well.
    clearTimeout(profileRetryTimer);
    profileRetryTimer = null;
    console.info("[Auth] Network is back — loading the profile now.");
    void useAuthStore.getState().checkAuth({ silent: true });
  });
}

// Runs on import, so the listener is decided by the page's own window kind, before a test can
// override it.
installProfileOnlineListener();

/** Tests reset the module state between cases. */
export function resetAuthForTests(options: { viewerWindow?: boolean } = {}): void {
  clearProfileRetry();
  if (options.viewerWindow !== undefined) viewerWindow = options.viewerWindow;
  // `setState` merges, so the data fields are reset while the actions stay in place.
  useAuthStore.setState(SIGNED_OUT);
}

export const selectUser = (s: AuthState): UserProfile | null => s.user;
export const selectProfileLanguage = (s: AuthState): string | undefined => s.user?.language;
/**
 * Goes by the access token, not the user: true as soon as tokens are known, even if the profile
 * has not loaded.
 */
export const selectIsAuthenticated = (s: AuthState): boolean => Boolean(s.accessToken);
