// One-time access codes of a device: its owner lists, creates and revokes them from that computer. Every
// request carries `deviceAuth` (the computer's key and access password) in its body, never in the address.
import { z } from "zod";
import { defineRoute } from "./contract";
import { accessKeyField, enteredPassword } from "./devices";
import { body, success, text } from "./fields";

export const DeviceAuth = z.looseObject({
  accessKey: accessKeyField().optional(),
  password: enteredPassword,
});

const deviceParams = z.object({ id: z.string().min(1).max(200) });

/** A code as lists show it: the full text is known only to the computer that made it. */
export const AccessCodeEntry = z.object({ id: z.string(), hint: z.string(), expiresAt: z.string() });

/** The lifetimes the settings page offers, in minutes; a day at most. */
export const ACCESS_CODE_TTL_MAX_MINUTES = 1440;

export const listAccessCodes = defineRoute({
  method: "POST",
  path: "/api/devices/:id/access-codes/list",
  params: deviceParams,
  body: body({ deviceAuth: DeviceAuth.optional() }),
  answer: z.object({ codes: z.array(AccessCodeEntry) }),
});

export const createAccessCode = defineRoute({
  method: "POST",
  path: "/api/devices/:id/access-codes",
  params: deviceParams,
  body: body({
    ttlMinutes: z.number().int().min(1).max(ACCESS_CODE_TTL_MAX_MINUTES),
    deviceAuth: DeviceAuth.optional(),
  }),
  answer: z.object({ id: z.string(), code: z.string(), hint: z.string(), expiresAt: z.string() }),
});

export const revokeAccessCode = defineRoute({
  method: "DELETE",
  path: "/api/devices/:id/access-codes/:codeId",
  params: z.object({ id: z.string().min(1).max(200), codeId: text(200, 1) }),
  body: body({ deviceAuth: DeviceAuth.optional() }).nullable(),
  answer: success,
});
