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
export type ViewerGrant = "password" | "code" | "trusted" | "owner" | "open" | "approval" | "chat";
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
  /** With a code grant: the one-time access code it was earned with. */
  ac?: string;
  /** With a chat grant: the access grant made in a conversation, which the token holds no longer than. */
  gid?: string;
  /** The signed-in viewer, when there was one, and the sign-in the token was earned with. */
  uid?: string;
  sid?: string;
  name?: string;
  iat: number;
  exp: number;
}
export type AnyClaims = AccessClaims | RefreshClaims | TwoFactorClaims | ViewerClaims;

export const SECRET_FILE = "jwt-secret";

export const MIN_SECRET_LENGTH = 32;

/** Writes a secret so that a crash leaves the old file or the new one, never half of one: temp file, fsync, rename. */
export function writeSecretFile(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temp, "w", 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(temp, 0o600);
  fs.renameSync(temp, file);
  try {
    const dir = fs.openSync(path.dirname(file), "r");
    try {
      fs.fsyncSync(dir);
    } finally {
      fs.closeSync(dir);
    }
  } catch {
    /* a folder that cannot be synced (some file systems) still has the renamed file */
  }
}

/**
 * The setting when given; else the secret file in dataDir (created 0600 when missing); else one for this run.
 * A secret too short to be safe stops the start with what to do: replacing it silently would sign everyone out.
 */
export function loadJwtSecret(setting: string | undefined, dataDir: string | null): Uint8Array {
  if (setting) {
    if (setting.length < MIN_SECRET_LENGTH)
      throw new Error(
        `CORVANE_JWT_SECRET is shorter than ${MIN_SECRET_LENGTH} characters. Set a longer random secret, or unset it to keep one in the data folder.`,
      );
    return new TextEncoder().encode(setting);
  }
  if (!dataDir) return crypto.randomBytes(32);
  const file = path.join(dataDir, SECRET_FILE);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, "utf8").trim();
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    if (err?.code !== "ENOENT")
      throw new Error(
        `Cannot read the signing secret ${file} (${err?.code ?? err?.message}). Make it readable by the account the server runs as.`,
      );
  }
  if (text !== null) {
    if (text.length >= MIN_SECRET_LENGTH) return new TextEncoder().encode(text);
    throw new Error(
      `The signing secret in ${file} is shorter than ${MIN_SECRET_LENGTH} characters. Restore it from a backup, or delete the file to make a new one (which signs everyone out).`,
    );
  }
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    const secret = crypto.randomBytes(48).toString("base64url");
    writeSecretFile(file, secret + "\n");
    return new TextEncoder().encode(secret);
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    throw new Error(
      `Cannot write the signing secret ${file} (${err?.code ?? err?.message}). Check that the data folder is writable by the account the server runs as.`,
    );
  }
}

export interface Tokens {
  sign(claims: Record<string, unknown> & { typ: TokenKind }, ttlSec: number): Promise<string>;
  /** The claims when the token is genuine, unexpired and of one of the kinds; null otherwise. */
  verify<K extends TokenKind>(token: unknown, ...kinds: K[]): Promise<Extract<AnyClaims, { typ: K }> | null>;
}

const ISSUER = "corvane-server";

/** Claims this server signed carry the fields of their kind: the kind names their shape. */
function isClaimsOf<K extends TokenKind>(
  payload: unknown,
  kinds: readonly K[],
): payload is Extract<AnyClaims, { typ: K }> {
  const typ =
    typeof payload === "object" && payload !== null ? (payload as { typ?: unknown }).typ : undefined;
  return (kinds as readonly unknown[]).includes(typ);
}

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
        return isClaimsOf(payload, kinds) ? payload : null;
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
