// Access-password rules of this computer: the first-run password and the user's own choice.

export const MIN_ACCESS_PASSWORD_LENGTH = 4;

/** Eight decimal digits, 10,000,000 to 99,999,999, from the cryptographic random source. */
export function generateFirstRunPassword(): string {
  const buf = new Uint32Array(1);
  crypto.getRandomValues(buf);
  return String(10_000_000 + (buf[0] % 90_000_000));
}

/** The message the password dialog shows for a password and its confirmation, or null when they pass. */
export function accessPasswordProblem(password: string, confirm?: string): string | null {
  if (!password) return "Please enter a password.";
  if (password.length < MIN_ACCESS_PASSWORD_LENGTH) return "Password must be at least 4 characters.";
  if (confirm !== undefined && password !== confirm) return "Passwords do not match.";
  return null;
}
