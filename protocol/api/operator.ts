// The first operator account, made through the one-time set-up link.
import { definePage, defineRoute } from "./contract";
import { body, text } from "./fields";
import { SignedIn } from "./profile";

export const setUpOperator = defineRoute({
  method: "POST",
  path: "/api/auth/setup-operator",
  body: body({ code: text(100, 1), email: text(254, 1), name: text(100, 1), password: text(1000, 1) }),
  answer: SignedIn,
});

/** The page the printed set-up link opens. */
export const operatorSetupPage = definePage({ kind: "html", method: "GET", path: "/setup" });
