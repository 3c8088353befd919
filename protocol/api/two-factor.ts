// Two-factor codes: the second step of a sign-in, setting codes up, and turning them on and off.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, success, text } from "./fields";
import { AccountProfile, SignedIn } from "./profile";

/** A secret to scan: its picture, the secret itself and its otpauth link. */
const CodeSetup = z.object({ qr_code: z.string(), secret: z.string(), otpauth_url: z.string() });
const codeBody = body({ code: text(20, 1), tempToken: text(8192, 1) });
const changed = success.extend({ user: AccountProfile });

export const startTwoFactorSetup = defineRoute({
  method: "POST",
  path: "/api/auth/setup-2fa",
  body: body({ tempToken: text(8192, 1) }),
  answer: CodeSetup,
});

export const verifyTwoFactor = defineRoute({
  method: "POST",
  path: "/api/auth/verify-2fa",
  body: codeBody,
  answer: SignedIn,
});

export const verifyTwoFactorSetup = defineRoute({
  method: "POST",
  path: "/api/auth/verify-2fa-setup",
  body: codeBody,
  answer: SignedIn,
});

export const enableTwoFactor = defineRoute({
  method: "POST",
  path: "/api/auth/2fa/enable",
  answer: CodeSetup,
});

export const confirmTwoFactor = defineRoute({
  method: "POST",
  path: "/api/auth/2fa/verify",
  body: body({ code: text(20, 1) }),
  answer: changed,
});

export const disableTwoFactor = defineRoute({
  method: "POST",
  path: "/api/auth/2fa/disable",
  body: body({ code: text(20).optional(), password: text(1000).optional() })
    .nullable()
    .optional(),
  answer: changed,
});
