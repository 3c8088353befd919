// What the account screens hand each of their forms: the e-mail typed so far, and the ways out of the form.
export interface AccountFlowProps {
  initialEmail: string;
  onSignedIn(session: { user: unknown; accessToken: string; refreshToken: string }): void;
  onBackToSignIn(): void;
  onOAuth(provider: "google" | "microsoft", accountType?: "business"): void;
}
