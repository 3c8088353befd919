// The permission editor's rules over the shared tables (protocol/member-rights): switching an item, and the
// overrides a save sends.
import {
  effectiveValue,
  mayGrant,
  overridesToSend,
  roleDefault,
  type Actor,
  type CatalogueCategory,
  type CatalogueItem,
  type PermissionOverrides,
  type RoleTables,
} from "../../protocol/member-rights";

const mapOf = (item: Pick<CatalogueItem, "kind">) => (item.kind === "feature" ? "features" : "permissions");

function setTo(
  o: PermissionOverrides,
  item: Pick<CatalogueItem, "key" | "kind">,
  value: boolean,
  role: string,
  t: RoleTables,
): PermissionOverrides {
  const map = { ...o[mapOf(item)] };
  if (value === roleDefault(item, role, t)) delete map[item.key];
  else map[item.key] = value;
  return { ...o, [mapOf(item)]: map };
}

const REMOTE_SUPPORT = { key: "remoteSupport", kind: "feature" } as const;

/** The overrides after the item's switch was clicked; unchanged when the actor may not grant it. */
export function toggleItem(
  o: PermissionOverrides,
  item: Pick<CatalogueItem, "key" | "kind">,
  role: string,
  actor: Actor,
  t: RoleTables,
): PermissionOverrides {
  const next = !effectiveValue(item, role, o, t);
  if (next && !mayGrant(actor, item)) return o;
  let out = setTo(o, item, next, role, t);
  // Starting sessions needs the remote-support feature: it comes along when the actor may give it.
  if (
    item.key === "sessions:start" &&
    item.kind !== "feature" &&
    next &&
    !effectiveValue(REMOTE_SUPPORT, role, out, t) &&
    mayGrant(actor, REMOTE_SUPPORT)
  )
    out = setTo(out, REMOTE_SUPPORT, true, role, t);
  return out;
}

/**
 * What a save sends: the shown items' overrides that differ from the role's default, and the member's stored
 * overrides of keys this catalogue does not show, unchanged (they are not the editor's to drop).
 */
export function overridesForSave(
  catalogue: readonly CatalogueCategory[],
  role: string,
  working: PermissionOverrides,
  stored: PermissionOverrides,
  t: RoleTables,
): PermissionOverrides {
  const items = catalogue.flatMap((c) => c.items);
  const shown = new Set(items.map((i) => `${mapOf(i)}:${i.key}`));
  const out = overridesToSend(items, role, working, t);
  for (const map of ["features", "permissions"] as const)
    for (const [key, value] of Object.entries(stored[map]))
      if (!shown.has(`${map}:${key}`)) out[map][key] = value;
  return out;
}

export function categoryIcon(name: string) {
  switch (name) {
    case "Navigation":
      return "navigation" as const;
    case "Devices":
      return "monitor" as const;
    case "Sessions":
      return "monitorPlay" as const;
    case "Team":
      return "users" as const;
    case "Organization":
      return "building" as const;
    default:
      return "lock" as const;
  }
}
