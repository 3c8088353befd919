// Stand-in for the sign-up form until it is built.
import type { JSX } from "react";
import type { AccountFlowProps } from "../accounts/flow-props";

export function SignUpScreen(props: AccountFlowProps & { startAtCode?: boolean }): JSX.Element {
  return (
    <section data-testid="sign-up-screen" data-start-at-code={props.startAtCode ? "1" : "0"}>
      <button type="button" onClick={props.onBackToSignIn}>
        Sign In
      </button>
    </section>
  );
}
