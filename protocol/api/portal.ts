// The customer portal's address at the server's origin.
import { definePage } from "./contract";

export const portalPage = definePage({ kind: "html", method: "GET", path: "/dashboard" });
