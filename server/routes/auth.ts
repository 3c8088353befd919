// Accounts: sign-up with a mailed code, sign-in with two-factor codes, token refresh, sign-out, the profile,
// the sign-ins list, and the one-time creation of the first operator account.
import type { ServerContext } from "../context";
import type { ZodApp } from "../zod-provider";
import { registerOperatorRoutes } from "./operator";
import { registerProfileRoutes } from "./profile";
import { registerSignInRoutes } from "./sign-in";
import { registerSignUpRoutes } from "./sign-up";
import { registerTwoFactorRoutes } from "./two-factor";

export function registerAuthRoutes(app: ZodApp, ctx: ServerContext): void {
  registerSignInRoutes(app, ctx);
  registerTwoFactorRoutes(app, ctx);
  registerSignUpRoutes(app, ctx);
  registerProfileRoutes(app, ctx);
  registerOperatorRoutes(app, ctx);
}
