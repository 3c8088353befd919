// Stand-in for the forgot- and reset-password forms until they are built.
import type { JSX } from "react";
import type { AccountFlowProps } from "../accounts/flow-props";

export function PasswordResetScreen(props: AccountFlowProps): JSX.Element {
  return (
    <section data-testid="password-reset-screen">
      <button type="button" onClick={props.onBackToSignIn}>
        Back To Sign In
      </button>
    </section>
  );
}
