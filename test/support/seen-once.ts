// The meetings what's-new shows once over the main window of a fresh profile and holds the screen until
// it is finished. Tests that drive the main window mark it seen, as a returning user's storage would.
export const MEETINGS_WHATS_NEW_KEY = "cvx_whats_new:meetings-2026-08";

/** An init script (`addInitScript({ content })`) or page expression (`page.evaluate`) marking it seen. */
export const MEETINGS_WHATS_NEW_SEEN = `localStorage.setItem(${JSON.stringify(MEETINGS_WHATS_NEW_KEY)}, "done")`;
