// The customer portal's address at the server's origin. The account menu opens it in the browser; the full
// portal is served elsewhere, so this page only says where the account is managed.
import { API } from "../../protocol/api";
import type { RouteModule } from "../area";
import { markup } from "../html";
import { serve } from "../route";
import type { ZodApp } from "../zod-provider";

const PORTAL_PAGE = markup`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Customer Portal</title>
<style>
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
font-family:system-ui,sans-serif;background:#0f172a;color:#e2e8f0}
main{max-width:480px;padding:32px;border-radius:12px;background:#1e293b;box-shadow:0 10px 30px rgba(0,0,0,.35)}
h1{margin:0 0 12px;font-size:22px}p{margin:0 0 8px;line-height:1.5;color:#cbd5e1}
</style>
</head>
<body>
<main>
<h1>Customer Portal</h1>
<p>Your devices, members and sessions are managed in the Corvane desktop application.</p>
<p>Open Corvane and sign in with your account to continue.</p>
</main>
</body>
</html>
`.toString();

export function registerPortalRoutes(app: ZodApp): void {
  serve(app, API.portal.portalPage, async (_req, reply) =>
    reply
      .header("content-type", "text/html; charset=utf-8")
      // A static page: it runs no script, loads nothing and may not be framed.
      .header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "no-referrer")
      .send(PORTAL_PAGE),
  );
}

export const portalArea: RouteModule = { name: "portal", routes: (app) => registerPortalRoutes(app) };
