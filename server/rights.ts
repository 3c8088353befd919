// The rights of a signed-in user on devices and device groups: the role's defaults, or the list stored for
// that user. The pages hide what a user may not do; these checks are the ones that count.
import { roleGrants } from "../protocol/permissions";
import type { UserRow } from "./context";
import { readJson } from "./db";
import { fail } from "./http";

export type DeviceRight =
  | "devices:register"
  | "devices:configure"
  | "devices:assign"
  | "devices:remove"
  | "devices:reportIssue"
  | "devices:groups:create"
  | "devices:groups:delete"
  | "sessions:start";

const REFUSALS: Record<DeviceRight, string> = {
  "devices:register": "You don't have permission to add devices.",
  "devices:configure": "You don't have permission to change the device configuration.",
  "devices:assign": "You don't have permission to change device groups.",
  "devices:remove": "You don't have permission to remove devices.",
  "devices:reportIssue": "You don't have permission to report device problems.",
  "devices:groups:create": "You don't have permission to create device groups.",
  "devices:groups:delete": "You don't have permission to delete device groups.",
  "sessions:start": "You don't have permission to start sessions.",
};

export function hasRight(user: Pick<UserRow, "role" | "permissions">, key: DeviceRight): boolean {
  return roleGrants(user.role, readJson<unknown>(user.permissions, null), key);
}

/** Answers 403 with the right's refusal when the user lacks it. */
export function requireRight(user: Pick<UserRow, "role" | "permissions">, key: DeviceRight): void {
  if (!hasRight(user, key)) fail(403, REFUSALS[key]);
}
