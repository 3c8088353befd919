// Mailed codes and what they open: signing up (a personal or a business account) and resetting a password.
import { z } from "zod";
import { BUSINESS_FIELDS } from "../business-details";
import { defineRoute } from "./contract";
import { body, FIELD_LIMITS, success, text } from "./fields";
import { SignedIn } from "./profile";

/** The business fields a sign-up may carry; each is checked by the same rules as the page's form. */
export const businessShape = {
  companyName: text(FIELD_LIMITS.businessField).optional(),
  businessNumber: text(FIELD_LIMITS.businessField).optional(),
  website: text(FIELD_LIMITS.businessField).optional(),
  country: text(FIELD_LIMITS.businessField).optional(),
  state: text(FIELD_LIMITS.businessField).optional(),
  city: text(FIELD_LIMITS.businessField).optional(),
  addressLine: text(FIELD_LIMITS.businessField).optional(),
  postalCode: text(FIELD_LIMITS.businessField).optional(),
} satisfies Record<(typeof BUSINESS_FIELDS)[number], unknown>;

export const requestVerification = defineRoute({
  method: "POST",
  path: "/api/auth/request-verification",
  body: body({ email: text(FIELD_LIMITS.email, 1), accountType: text(40).optional(), ...businessShape }),
  answer: z.object({ emailSent: z.boolean(), email: z.string() }),
});

export const signUp = defineRoute({
  method: "POST",
  path: "/api/auth/register",
  body: body({
    name: text(FIELD_LIMITS.personName, 1),
    email: text(FIELD_LIMITS.email, 1),
    password: text(FIELD_LIMITS.password, 1),
    verificationCode: text(20, 1),
    accountType: text(40).optional(),
    ...businessShape,
  }),
  answer: SignedIn,
});

export const forgotPassword = defineRoute({
  method: "POST",
  path: "/api/auth/password/forgot",
  body: body({ email: text(FIELD_LIMITS.email, 1) }),
  answer: success.extend({ emailSent: z.boolean() }),
});

export const resetPassword = defineRoute({
  method: "POST",
  path: "/api/auth/password/reset",
  body: body({
    email: text(FIELD_LIMITS.email, 1),
    code: text(20, 1),
    newPassword: text(FIELD_LIMITS.password, 1),
  }),
  answer: success,
});
