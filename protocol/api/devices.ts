// Devices on the road of a session: self-registration and registration, the account's list, passwords and
// policy, lookup by ID, the password check that hands out a viewer's session token, trust, and machine
// credentials.
import { z } from "zod";
import { defineRoute } from "./contract";
import { body, FIELD_LIMITS, idParams, maybe, nullable, success, text } from "./fields";

const devicePassword = text(FIELD_LIMITS.devicePassword, 1);
/** An access key in a request body: digits, possibly grouped with spaces, or a number (`minLength` 1: given). */
export const accessKeyField = (minLength = 0) => z.union([text(40, minLength), z.number()]);
/** The access password a viewer enters. */
export const enteredPassword = nullable(text(FIELD_LIMITS.devicePassword));
const flag = nullable(z.boolean());

export const DeviceGroupRef = z.object({ id: z.string(), name: z.string(), color: z.string().nullable() });

/** A device as the account's own list shows it. */
export const Device = z.object({
  id: z.string(),
  access_key: z.string(),
  accessKey: z.string(),
  device_name: z.string(),
  name: z.string(),
  device_type: z.string(),
  is_online: z.boolean(),
  in_session: z.boolean(),
  is_owned: z.boolean(),
  is_archived: z.boolean(),
  needs_password_update: z.boolean(),
  has_password: z.boolean(),
  password_required: z.boolean(),
  device_groups: z.array(DeviceGroupRef),
  settings: z.record(z.string(), z.unknown()),
  tags: z.array(z.unknown()),
  status: z.string(),
  last_seen: z.string().nullable(),
  last_seen_at: z.string().nullable(),
  created_at: z.string(),
});
export type Device = z.output<typeof Device>;

export const selfRegister = defineRoute({
  method: "POST",
  path: "/api/devices/self-register",
  body: body({
    accessKey: nullable(text(40)),
    name: text(FIELD_LIMITS.deviceName).optional(),
    password: nullable(devicePassword),
    passwordRequired: flag,
    deviceType: text(40).optional(),
    fingerprint: nullable(text(200)),
  }),
  // The policy as the host set it (absent while never set), and the password made for a new device.
  answer: Device.extend({ password_required: z.boolean().optional(), auto_password: z.string().optional() }),
});

export const registerDevice = defineRoute({
  method: "POST",
  path: "/api/devices/register",
  body: body({
    name: text(FIELD_LIMITS.deviceName).optional(),
    accessKey: nullable(text(40)),
    password: nullable(devicePassword),
    passwordRequired: flag,
    claimExisting: z.boolean().optional(),
    fingerprint: nullable(text(200)),
    deviceType: text(40).optional(),
  }),
  answer: Device,
  // The host's user is asked whether this account may own the device.
  otherAnswers: {
    202: z.object({ claimPending: z.boolean(), claimId: z.string(), error: z.string() }),
  },
});

export const myDevices = defineRoute({ method: "GET", path: "/api/devices/mine", answer: z.array(Device) });

export const setDevicePassword = defineRoute({
  method: "POST",
  path: "/api/devices/set-password",
  body: body({ deviceId: text(200, 1), password: nullable(devicePassword), passwordRequired: flag }),
  answer: success.extend({ has_password: z.boolean(), password_required: z.boolean() }),
});

/** What a lookup by ID tells: the device's own id only to an account that may already reach it. */
export const DeviceLookup = z.object({
  exists: z.boolean(),
  online: z.boolean(),
  in_session: z.boolean().optional(),
  id: maybe(z.string()),
  name: z.string().optional(),
  device_type: z.string().optional(),
  password_required: z.boolean().optional(),
  trusted: z.boolean().optional(),
});

const lookupBody = body({ accessKey: accessKeyField() });
const statusQuery = body({ key: text(40) });

export const lookUpDevice = defineRoute({
  method: "POST",
  path: "/api/devices/connect/lookup",
  body: lookupBody,
  answer: DeviceLookup,
});
export const deviceStatus = defineRoute({
  method: "GET",
  path: "/api/devices/status",
  query: statusQuery,
  answer: DeviceLookup,
});
// The same two under their older paths, which hosts of earlier versions still call.
export const lookUpDeviceOld = defineRoute({ ...lookUpDevice, path: "/devices/connect/lookup" });
export const deviceStatusOld = defineRoute({ ...deviceStatus, path: "/devices/status" });

export const verifyAccess = defineRoute({
  method: "POST",
  path: "/api/devices/verify-access",
  body: body({ accessKey: accessKeyField(1), password: enteredPassword, approvalOnly: flag }),
  // A viewer learns what the connect flow shows, not the owner's settings of the device.
  answer: z.object({
    token: z.string(),
    expiresIn: z.number(),
    device: z.object({
      access_key: z.string(),
      name: z.string(),
      device_name: z.string(),
      device_type: z.string(),
      is_online: z.boolean(),
      id: z.string().optional(),
    }),
  }),
});

export const trustDevice = defineRoute({
  method: "POST",
  path: "/api/devices/:id/trust",
  params: idParams,
  answer: success,
});

export const issueHostCredential = defineRoute({
  method: "POST",
  path: "/api/devices/host-credential",
  body: body({ accessKey: accessKeyField(1), fingerprint: nullable(text(200)) }),
  answer: z.object({ host_secret: z.string(), accessKey: z.string() }),
});
