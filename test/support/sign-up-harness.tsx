// A page holding only the sign-up and password reset screens, for window tests that need them before the
// account screens route to them: ?screen=signup|reset&email=…; a sign-in lands on a "signed in" line.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { useAuthStore, type UserProfile } from "../../ui/core/auth-store";
import type { AccountFlowProps } from "../../ui/app/accounts/flow-props";
import { useShellStore } from "../../ui/app/shell-store";
import { PasswordResetScreen } from "../../ui/app/screens/PasswordResetScreen";
import { SignUpScreen } from "../../ui/app/screens/SignUpScreen";

const query = new URLSearchParams(location.search);
useShellStore.setState({ isBusy: false });

function Harness() {
  const [signedIn, setSignedIn] = useState<string | null>(null);
  const [back, setBack] = useState(false);
  const props: AccountFlowProps = {
    initialEmail: query.get("email") ?? "",
    onSignedIn(session) {
      const user = session.user as UserProfile;
      void useAuthStore
        .getState()
        .setAuth(user, session.accessToken, session.refreshToken)
        .then(() => setSignedIn(user.email));
    },
    onBackToSignIn: () => setBack(true),
    onOAuth: () => undefined,
  };
  if (signedIn) return <p data-testid="signed-in">{signedIn}</p>;
  if (back) return <p data-testid="sign-in-form">Sign In</p>;
  return (
    <main style={{ width: 420, margin: "24px auto", fontFamily: "sans-serif" }}>
      {query.get("screen") === "reset" ? <PasswordResetScreen {...props} /> : <SignUpScreen {...props} />}
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Harness />);
