// Signing in with e-mail and password, refreshing tokens, signing out, and the account's list of sign-ins.
import { z } from "zod";
import { definePage, defineRoute } from "./contract";
import { body, FIELD_LIMITS, success, text } from "./fields";
import { SignedIn } from "./profile";

/** The password was right and a second factor is due: the short-lived token that carries the sign-in on. */
const TwoFactorDue = z.object({ twoFactorRequired: z.boolean(), tempToken: z.string() });

export const signIn = defineRoute({
  method: "POST",
  path: "/api/auth/login",
  body: body({ email: text(FIELD_LIMITS.email, 1), password: text(FIELD_LIMITS.password, 1) }),
  answer: z.union([TwoFactorDue, SignedIn]),
});

export const refreshTokens = defineRoute({
  method: "POST",
  path: "/api/auth/refresh",
  body: body({ refreshToken: text(8192, 1) }),
  answer: z.object({ accessToken: z.string(), token: z.string(), refreshToken: z.string() }),
});

export const signOut = defineRoute({
  method: "POST",
  path: "/api/auth/logout",
  body: body({ refreshToken: text(8192).optional() }).nullable(),
  answer: success,
});

export const listSignIns = defineRoute({
  method: "GET",
  path: "/api/auth/sessions",
  answer: z.array(
    z.object({
      id: z.string(),
      isCurrent: z.boolean(),
      userAgent: z.string(),
      ip: z.string(),
      createdAt: z.string(),
      lastSeen: z.string(),
    }),
  ),
});

export const endSignIn = defineRoute({
  method: "DELETE",
  path: "/api/auth/sessions/:id",
  // Any id the router passes is looked up; one that names no sign-in of this account is a 404.
  params: z.object({ id: z.string() }),
  answer: success,
});

/** Sign-in through a provider this server has no registration for: a page saying so. */
export const googleSignIn = definePage({ kind: "html", method: "GET", path: "/api/auth/oauth/google" });
export const microsoftSignIn = definePage({ kind: "html", method: "GET", path: "/api/auth/oauth/microsoft" });
