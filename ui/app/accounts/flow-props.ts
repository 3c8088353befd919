export interface AccountFlowProps {
  initialEmail: string;
  onSignedIn(session: { user: unknown; accessToken: string; refreshToken: string }): void;
  onBackToSignIn(): void;
  onOAuth(provider: "google" | "microsoft", accountType?: "business"): void;
}
