// Running an organization: its settings and policies, the role feature switches, the security overview,
// every device of the organization, and its members with their permissions and device access. Invitations
// are in onboard.ts.
import { z } from "zod";
import { defineRoute } from "./contract";
import { DeviceGroup } from "./device-list";
import { Device } from "./devices";
import { body, idParams, success, text } from "./fields";

const ROLE = z.enum(["ADMIN", "VIEWER"]);
const flags = z.record(text(80, 1), z.boolean());
/** role → feature → on/off; a bounded map, kept as the owner sends it. */
const RoleFeatures = z.record(text(40, 1), flags);
const ids = z.array(text(200, 1)).max(500);

export const Organization = z.object({
  name: z.string(),
  require2FA: z.boolean(),
  defaultMemberRole: z.string(),
  /** Whether the caller may change these settings (only the owner may). */
  canEdit: z.boolean(),
});

export const myOrganization = defineRoute({
  method: "GET",
  path: "/api/organizations/mine",
  answer: Organization,
});

export const changeMyOrganization = defineRoute({
  method: "PATCH",
  path: "/api/organizations/mine",
  body: body({
    name: text(100, 1).optional(),
    require2FA: z.boolean().optional(),
    defaultMemberRole: z
      .string()
      .max(20)
      .transform((v) => v.toUpperCase())
      .pipe(ROLE)
      .optional(),
  }),
  answer: Organization,
});

const RoleFeaturesAnswer = z.object({ roleFeatures: RoleFeatures });

export const roleFeatures = defineRoute({
  method: "GET",
  path: "/api/organizations/role-features",
  answer: RoleFeaturesAnswer,
});

export const changeRoleFeatures = defineRoute({
  method: "PATCH",
  path: "/api/organizations/role-features",
  body: body({ roleFeatures: RoleFeatures }),
  answer: RoleFeaturesAnswer,
});

export const SecurityOverview = z.object({
  membersTotal: z.number(),
  membersWith2FA: z.number(),
  devicesTotal: z.number(),
  devicesProtected: z.number(),
  require2FA: z.boolean(),
});

export const securityOverview = defineRoute({
  method: "GET",
  path: "/api/organizations/security-overview",
  answer: SecurityOverview,
});

export const OrgDevice = Device.extend({ org_name: z.string().optional() });

export const organizationDevices = defineRoute({
  method: "GET",
  path: "/api/devices/all",
  answer: z.object({ devices: z.array(OrgDevice) }),
});

const Overrides = z.object({ features: flags, permissions: flags });

export const Member = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  role: z.string(),
  status: z.string(),
  allowedDeviceIds: z.array(z.string()),
  allowedGroups: z.array(DeviceGroup),
  permissionOverrides: Overrides,
  createdAt: z.string(),
});
export type Member = z.output<typeof Member>;

export const PendingInvite = z.object({ id: z.string(), email: z.string(), role: z.string() });

export const members = defineRoute({
  method: "GET",
  path: "/api/members",
  answer: z.object({ members: z.array(Member), pendingInvites: z.array(PendingInvite) }),
});

export const changeMemberStatus = defineRoute({
  method: "PATCH",
  path: "/api/members/:id/status",
  params: idParams,
  body: body({ active: z.boolean() }),
  answer: success.extend({ status: z.string() }),
});

export const removeMember = defineRoute({
  method: "DELETE",
  path: "/api/members/:id",
  params: idParams,
  answer: success,
});

export const cancelInvitation = defineRoute({
  method: "DELETE",
  path: "/api/members/invitation/:id",
  params: idParams,
  answer: success,
});

const CatalogueItem = z.object({
  key: z.string(),
  label: z.string(),
  description: z.string(),
  kind: z.string(),
});

export const permissionCatalogue = defineRoute({
  method: "GET",
  path: "/api/members/permission-catalog",
  answer: z.object({
    catalog: z.array(
      z.object({ category: z.string(), description: z.string(), items: z.array(CatalogueItem) }),
    ),
    roleDefaults: z.record(
      z.string(),
      z.object({ features: z.record(z.string(), z.boolean()), permissions: z.array(z.string()) }),
    ),
  }),
});

export const changeMemberPermissions = defineRoute({
  method: "PATCH",
  path: "/api/members/:id/permissions",
  params: idParams,
  body: body({
    role: z
      .string()
      .max(20)
      .transform((v) => v.toUpperCase())
      .pipe(ROLE),
    overrides: body({ features: flags.optional(), permissions: flags.optional() }).optional(),
  }),
  answer: success,
});

export const changeMemberAccess = defineRoute({
  method: "PATCH",
  path: "/api/members/:id/access",
  params: idParams,
  body: body({
    accessType: z.enum(["none", "full", "groups", "specific"]),
    deviceIds: ids.optional(),
    groupIds: ids.optional(),
  }),
  answer: success,
});
