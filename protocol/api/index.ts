// Every REST route of the server, by area. The server registers exactly these; a test holds it to that.
import type { RouteContract } from "./contract";
import * as accessCodes from "./access-codes";
import * as chat from "./chat";
import * as cityLookup from "./city-lookup";
import * as deviceList from "./device-list";
import * as deviceReports from "./device-reports";
import * as devices from "./devices";
import * as downloads from "./downloads";
import * as health from "./health";
import * as ice from "./ice";
import * as meetings from "./meetings";
import * as onboard from "./onboard";
import * as operator from "./operator";
import * as operatorRecords from "./operator-records";
import * as operatorSettings from "./operator-settings";
import * as organization from "./organization";
import * as portal from "./portal";
import * as profile from "./profile";
import * as remoteSessions from "./remote-sessions";
import * as signIn from "./sign-in";
import * as signUp from "./sign-up";
import * as support from "./support";
import * as supportRequests from "./support-requests";
import * as twoFactor from "./two-factor";

export * from "./contract";

/**
 * Each entry is a module's whole namespace, so schemas, limits and helpers sit here beside the
 * contracts. ALL_ROUTES is built from this object, so a new area's routes join it only once the
 * module is added here.
 */
export const API = {
  accessCodes,
  chat,
  cityLookup,
  deviceList,
  deviceReports,
  devices,
  downloads,
  health,
  ice,
  meetings,
  onboard,
  operator,
  operatorRecords,
  operatorSettings,
  organization,
  portal,
  profile,
  remoteSessions,
  signIn,
  signUp,
  support,
  supportRequests,
  twoFactor,
} as const;

/**
 * Picks the contracts out of an area's exports by shape: `kind` is added by defineRoute and
 * required by definePage, so both sorts of route pass.
 */
function isContract(v: unknown): v is RouteContract {
  // The truthiness test has to come first, because typeof null is also "object" and `in` throws on
  // null. Functions such as accessKeyField stop at the typeof test.
  return Boolean(v && typeof v === "object" && "method" in v && "path" in v && "kind" in v);
}

/** All contracts, each once. */
export const ALL_ROUTES: readonly RouteContract[] = Object.values(API).flatMap((area) =>
  Object.values(area as Record<string, unknown>).filter(isContract),
);
