// The signed-in account's own profile: reading it, changing it, deleting the account. Also the account as
// every sign-in answers it.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, nullable, success, text } from "./fields";

export const LANGUAGES = ["en", "de", "fr", "es", "ar-SA"] as const;

/** Profile fields a user may change about themselves, with their checks. */
export const PROFILE_FIELDS = {
  darkMode: z.boolean().optional(),
  fontSize: z.union([text(20), z.number()]).optional(),
  searchBehavior: text(40).optional(),
  useNewInterface: z.boolean().optional(),
  marketingMessages: z.boolean().optional(),
  notify_session_alert: z.boolean().optional(),
  startWithWindows: z.boolean().optional(),
  keepAgentRunning: z.boolean().optional(),
  windowsNotification: z.boolean().optional(),
  incomingSessionNotification: z.boolean().optional(),
  security_settings: z.looseObject({}).optional(),
  networkSettings: z.looseObject({}).optional(),
};

/** The account as the pages see it; never its password hash or two-factor secrets. */
export const AccountProfile = z.object({
  ...PROFILE_FIELDS,
  id: z.string(),
  name: z.string(),
  email: z.string(),
  avatar: z.string(),
  role: z.string(),
  organizationId: z.string().nullable(),
  organizationName: z.string().optional(),
  language: z.string(),
  is_2fa_enabled: z.boolean(),
  hasPassword: z.boolean(),
  provider: z.string(),
  security_settings: z.looseObject({}),
  status: z.string(),
  createdAt: z.string(),
  permissions: z.array(z.string()).optional(),
  features: z.record(z.string(), z.unknown()).optional(),
});
export type AccountProfile = z.output<typeof AccountProfile>;

/** A new sign-in: the account and its two tokens. */
export const SignedIn = z.object({ user: AccountProfile, accessToken: z.string(), refreshToken: z.string() });

const ProfileAnswer = z.object({ user: AccountProfile });

export const getProfile = defineRoute({ method: "GET", path: "/api/auth/me", answer: ProfileAnswer });

export const changeProfile = defineRoute({
  method: "PATCH",
  path: "/api/auth/me",
  body: body({
    name: text(100, 1).optional(),
    avatar: nullable(text(5 * 1024 * 1024)),
    language: z.string().pipe(z.enum(LANGUAGES)).optional(),
    current_password: text(1000).optional(),
    password: text(1000, 1).optional(),
    ...PROFILE_FIELDS,
  }),
  answer: ProfileAnswer,
});

export const deleteAccount = defineRoute({
  method: "DELETE",
  path: "/api/auth/me",
  // Whoever holds a token of the account is not yet its owner: the password (or a two-factor code) is asked.
  body: body({ current_password: text(1000).optional(), code: text(20).optional() }).nullable(),
  answer: success,
});
