// Signed tokens (JWT, HS256): account access and refresh tokens, the short-lived two-factor token of a sign-in,
// and the viewer's session token for one device. The signing secret comes from a setting or from a file in the
// data folder made once with mode 0600; it is never built in.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { SignJWT, jwtVerify, errors as joseErrors } from "jose";

export type TokenKind = "access" | "refresh" | "2fa" | "viewer";

export interface AccessClaims {
  typ: "access";
  /** Unique id of this token. */
  jti: string;
  sub: string;
  sid: string;
  iat: number;
  exp: number;
}
export interface RefreshClaims {
  typ: "refresh";
  /** Unique id of this token. */
  jti: string;
  sub: string;
  sid: string;
  iat: number;
  exp: number;
}
export interface TwoFactorClaims {
  typ: "2fa";
  /** Unique id of this token. */
  jti: string;
  sub: string;
  setup: boolean;
  iat: number;
  exp: number;
}
/** How a viewer earned its session token; decides what the host must still agree to. */
export type ViewerGrant = "password" | "trusted" | "owner" | "open" | "approval";
export interface ViewerClaims {
  typ: "viewer";
  /** Unique id of this token. */
  jti: string;
  /** Device record id and its access key. */
  dev: string;
  key: string;
  grant: ViewerGrant;
  /** With a password grant: the stamp of the password it was checked against. */
  pw?: string;
  /** The signed-in viewer, when there was one, and the sign-in the token was earned with. */
  uid?: string;
  sid?: string;
  name?: string;
  iat: number;
  exp: number;
}
export type AnyClaims = AccessClaims | RefreshClaims | TwoFactorClaims | ViewerClaims;

export const SECRET_FILE = "jwt-secret";

/** The setting when given; else the secret file in dataDir (created 0600 when missing); else one for this run. */
export function loadJwtSecret(setting: string | undefined, dataDir: string | null): Uint8Array {
  if (setting) return new TextEncoder().encode(setting);
  if (!dataDir) return crypto.randomBytes(32);
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const text = fs.readFileSync(file, "utf8").trim();
    if (text.length >= 32) return new TextEncoder().encode(text);
  } catch (err: any) {
    if (err?.code !== "ENOENT") throw err;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(48).toString("base64url");
  fs.writeFileSync(file, secret + "\n", { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return new TextEncoder().encode(secret);
}

export interface Tokens {
  sign(claims: Record<string, unknown> & { typ: TokenKind }, ttlSec: number): Promise<string>;
  /** The claims when the token is genuine, unexpired and of one of the kinds; null otherwise. */
  verify<K extends TokenKind>(token: unknown, ...kinds: K[]): Promise<Extract<AnyClaims, { typ: K }> | null>;
}

const ISSUER = "corvane-server";

export function createTokens(secret: Uint8Array): Tokens {
  return {
    async sign(claims, ttlSec) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ ...claims, jti: crypto.randomUUID() })
        .setProtectedHeader({ alg: "HS256", typ: "JWT" })
        .setIssuer(ISSUER)
        .setIssuedAt(now)
        .setExpirationTime(now + ttlSec)
        .sign(secret);
    },
    async verify(token, ...kinds) {
      if (typeof token !== "string" || token.length === 0 || token.length > 8192) return null;
      try {
        // A token that never expires is none this server signs: it is refused, however it came about.
        const { payload } = await jwtVerify(token, secret, {
          issuer: ISSUER,
          algorithms: ["HS256"],
          requiredClaims: ["exp", "iat"],
        });
        if (!kinds.includes(payload.typ as any)) return null;
        return payload as any;
      } catch (err) {
        if (err instanceof joseErrors.JOSEError || err instanceof TypeError) return null;
        return null;
      }
    },
  };
}

export function bearerOf(header: unknown): string {
  if (typeof header !== "string") return "";
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : "";
}
