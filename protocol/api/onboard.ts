// Invitations into an organization and their completion with a name and a password.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, success, text } from "./fields";
import { SignedIn } from "./profile";

/**
 * An empty list and repeated ids both pass; only the count and each id's length are checked.
 */
const ids = z.array(text(200, 1)).max(500);

/**
 * accessType and the id lists are checked apart: "specific" without deviceIds still passes the
 * schema.
 */
export const inviteMember = defineRoute({
  method: "POST",
  path: "/api/members/invite",
  body: body({
    email: text(254, 1),
    role: text(40).optional(),
    accessType: z.enum(["none", "full", "groups", "specific"]).optional(),
    deviceIds: ids.optional(),
    groupIds: ids.optional(),
  }),
  answer: success.extend({ invitation: z.object({ id: z.string(), email: z.string(), role: z.string() }) }),
});

/**
 * The name must be sent but may be empty, while token and password need at least one character.
 */
export const completeOnboarding = defineRoute({
  method: "POST",
  path: "/api/auth/onboard",
  body: body({ token: text(200, 1), password: text(1000, 1), name: text(100) }),
  answer: SignedIn,
});
