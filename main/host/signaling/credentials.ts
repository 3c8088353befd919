// What the host registers with: the user's token, refreshed shortly before it expires, or the machine
// credential when the token keeps being rejected.
import { decodeJwt } from "jose";
import { log, errText } from "../../../platform/log/index";
import { fetchWithTimeout } from "../runtime";
import { buildHttpOrigin, configuredServerHost } from "../server-address";
import { readMachineCredential } from "../unattended";
import type { SignalingShared } from "./shared";

/**
 * A token with more than 300,000 ms (five minutes) left is used as it stands; at exactly that or
 * less, a refresh is tried first.
 */
const REFRESH_MARGIN_MS = 300_000;
const REFRESH_TIMEOUT_MS = 8_000;

/** When a token expires, read without checking its signature (the server checks it); undefined for junk. */
export function jwtExpiryMs(token: string): number | undefined {
  try {
    const { exp } = decodeJwt(String(token));
    // The exp claim counts seconds while Date.now() counts milliseconds: an exp of 1,000 becomes
    // 1,000,000. A token without a numeric exp gives undefined, just like junk.
    return typeof exp === "number" ? exp * 1000 : undefined;
  } catch {
    return undefined; // not a JWT: the caller registers with it as it is
  }
}

export function createSignalingCredentials(s: SignalingShared) {
  const { sig } = s;
  const { tokens } = s.ctx.ports;

  // Resolves to the token to register with, or "" when none is stored. Once a token has been read,
  // a failed refresh falls back to it instead of throwing; only a failing tokens.read() rejects to
  // the caller.
  async function refreshSignalingToken(): Promise<string> {
    const store = await tokens.read();
    const stored = store?.accessToken ?? "";
    if (!stored) return "";
    const expiry = jwtExpiryMs(stored);
    // An unreadable expiry counts as due, so such a token is refreshed if it can be. Without a
    // refresh token the stored one is returned even when it has expired.
    if ((expiry !== undefined && expiry - Date.now() > REFRESH_MARGIN_MS) || !store?.refreshToken)
      return stored;
    try {
      const res = await fetchWithTimeout(
        `${buildHttpOrigin(sig.serverHost || configuredServerHost())}/api/auth/refresh`,
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ refreshToken: store.refreshToken }),
        },
        REFRESH_TIMEOUT_MS,
      );
      if (!res.ok) {
        log.warn(`[Host] Token refresh failed (HTTP ${res.status}); registering with the stored token.`);
        return stored;
      }
      const body = (await res.json()) as { accessToken?: unknown; token?: unknown; refreshToken?: unknown };
      const fresh =
        typeof body.accessToken === "string"
          ? body.accessToken
          : typeof body.token === "string"
            ? body.token
            : "";
      if (!fresh) return stored;
      try {
        // A response without a new refresh token keeps the old one, so the next refresh still has
        // something to send.
        await tokens.write({
          accessToken: fresh,
          refreshToken:
            typeof body.refreshToken === "string" && body.refreshToken
              ? body.refreshToken
              : store.refreshToken,
        });
      } catch (err) {
        // The server may already have retired the old pair: register with the new token regardless.
        log.warn(`[Host] Could not store the refreshed token: ${errText(err)}`);
      }
      log.info("[Host] Access token refreshed for signaling registration.");
      return fresh;
    } catch (err) {
      log.warn(`[Host] Token refresh error: ${errText(err)}`);
      return stored;
    }
  }

  function loadMachineCredential(accessKey: string): void {
    const key = String(accessKey ?? "").replace(/\s+/g, "");
    if (!key) return;
    // The credential is read again only when the key differs or no secret is held yet, so repeated
    // calls for one key are cheap.
    if (sig.credentialSecret && sig.credentialKey === key) return;
    try {
      const cred = readMachineCredential();
      if (!cred || !cred.hostSecret || cred.accessKey !== key) {
        // A secret held for another key is dropped here, so it can't be sent along with the new
        // key.
        if (sig.credentialKey && sig.credentialKey !== key) {
          sig.credentialSecret = "";
          sig.credentialKey = "";
        }
        return;
      }
      sig.credentialSecret = cred.hostSecret;
      sig.credentialKey = cred.accessKey;
      log.info(
        "[Host] Machine credential loaded — registration can fall back to it if the user token fails.",
      );
    } catch (err) {
      log.warn(`[Host] Could not read the machine credential: ${errText(err)}`);
    }
  }

  function shouldTryMachineCredential(): boolean {
    if (sig.guest || sig.prelogon) return false;
    // Attempts alternate by the parity of the count: after 2, 4 or 6 rejections the credential is
    // tried, after 0, 1, 3 or 5 the user's token. A token that works again is thus still picked
    // up.
    if (sig.tokenRejections < 2 || sig.tokenRejections % 2 === 1) return false;
    loadMachineCredential(sig.accessKey);
    // False when no credential matches the key, which leaves the attempt to the user's token.
    return !!sig.credentialSecret;
  }

  return { refreshSignalingToken, loadMachineCredential, shouldTryMachineCredential };
}

export type SignalingCredentials = ReturnType<typeof createSignalingCredentials>;
