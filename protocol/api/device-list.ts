// The account's device list beyond the road of a session: adding a device someone else hosts, renaming,
// removing, archiving, a device's settings, the account's device groups, and the recording policy.
import { z } from "zod";
import { defineRoute } from "./contract";
import { accessKeyField, Device, enteredPassword } from "./devices";
import { body, FIELD_LIMITS, idParams, nullable, success, text } from "./fields";

/**
 * Six hex digits with an optional leading #: "#1a2B3c" and "1a2B3c" both pass, the short form
 * "#abc" does not.
 */
const COLOR = z.string().regex(/^#?[0-9a-fA-F]{6}$/);

/**
 * A group without a color leaves the field out, and null fails here. The DeviceGroupRef inside a
 * Device is the reverse: its color must be present and may be null.
 */
export const DeviceGroup = z.object({ id: z.string(), name: z.string(), color: z.string().optional() });
const Groups = z.object({ groups: z.array(DeviceGroup) });

/**
 * The minimum of 1 refuses an empty key string, while a key sent as a number passes with no length
 * check. The password may be left out, null or empty.
 */
export const addExistingDevice = defineRoute({
  method: "POST",
  path: "/api/devices/add-existing",
  body: body({
    accessKey: accessKeyField(1),
    password: enteredPassword,
    name: nullable(text(200)),
    tags: z.array(text(50)).max(50).optional(),
    allowRelink: z.boolean().optional(),
    claimOwnership: z.boolean().optional(),
    remember: z.boolean().optional(),
  }),
  answer: z.object({ device: Device }),
});

/**
 * Either field may carry the new name. Both are optional, so a body with neither, or with both,
 * also passes the schema and the handler has to decide.
 */
export const renameDevice = defineRoute({
  method: "PATCH",
  path: "/api/devices/:id/name",
  params: idParams,
  body: body({
    device_name: text(FIELD_LIMITS.deviceNickname, 1).optional(),
    name: text(FIELD_LIMITS.deviceNickname, 1).optional(),
  }),
  answer: success.extend({ device: Device }),
});

export const removeDevice = defineRoute({
  method: "DELETE",
  path: "/api/devices/:id",
  params: idParams,
  answer: success,
});

export const archiveDevice = defineRoute({
  method: "POST",
  path: "/api/devices/:id/archive",
  params: idParams,
  body: body({ archived: z.boolean() }),
  answer: success,
});

/**
 * deviceAuth is loose like the body around it, so undeclared fields inside it reach the handler
 * too. Its accessKey has no minimum length, so an empty string passes here, unlike when a device
 * is added.
 */
export const changeDeviceSettings = defineRoute({
  method: "PATCH",
  path: "/api/devices/:id/settings",
  params: idParams,
  body: body({
    deviceAuth: z
      .looseObject({
        accessKey: accessKeyField().optional(),
        password: enteredPassword,
        fingerprint: nullable(text(200)),
      })
      .optional(),
  }),
  answer: success.extend({ settings: z.record(z.string(), z.unknown()) }),
});

export const myDeviceGroups = defineRoute({
  method: "GET",
  path: "/api/devices/user-groups",
  answer: Groups,
});

/** The account's own groups and its organization's. */
export const visibleGroups = defineRoute({ method: "GET", path: "/api/groups", answer: Groups });

export const createDeviceGroup = defineRoute({
  method: "POST",
  path: "/api/devices/user-groups",
  body: body({ name: text(FIELD_LIMITS.groupName, 1), color: nullable(COLOR) }),
  answer: z.object({ group: DeviceGroup }),
});

/**
 * Both fields are optional, so one can change without the other. A color left out arrives as
 * undefined and one sent as null stays null, which lets the handler tell the two apart.
 */
export const changeDeviceGroup = defineRoute({
  method: "PATCH",
  path: "/api/devices/user-groups/:id",
  params: idParams,
  body: body({ name: text(FIELD_LIMITS.groupName, 1).optional(), color: nullable(COLOR) }),
  answer: success,
});

export const deleteDeviceGroup = defineRoute({
  method: "DELETE",
  path: "/api/devices/user-groups/:id",
  params: idParams,
  answer: success,
});

/**
 * An empty list passes, and repeated ids are not refused; the limits are 200 ids of 1 to 200
 * characters.
 */
export const setDeviceGroups = defineRoute({
  method: "PATCH",
  path: "/api/devices/:id/user-groups",
  params: idParams,
  body: body({ groupIds: z.array(text(200, 1)).max(200) }),
  answer: success,
});

/**
 * autoRecord and quality are plain strings, not the enums of the operator's settings, so a stored
 * value outside those lists can still be answered.
 */
export const RecordingPolicy = z.object({
  autoRecord: z.string(),
  quality: z.string(),
  watermark: z.boolean(),
  canDownload: z.boolean(),
});

export const recordingPolicy = defineRoute({
  method: "GET",
  path: "/api/auth/recording-policy",
  answer: RecordingPolicy,
});
