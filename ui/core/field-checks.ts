// The forms' own checks, said on the form's own error line: the forms carry noValidate, so the browser's
// validation bubble never covers a field.

export const EMAIL_MISSING_TEXT = "Enter your email address.";
export const EMAIL_INVALID_TEXT = "Enter a whole email address, such as jane.doe@example.com.";
export const PASSWORD_MISSING_TEXT = "Enter your password.";

/** Something before and after one "@", with no spaces: what any address has (the server checks the rest). */
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+$/;

/** What is wrong with a typed e-mail address, or null. */
export function emailProblem(text: string): string | null {
  const email = text.trim();
  if (!email) return EMAIL_MISSING_TEXT;
  return EMAIL_SHAPE.test(email) ? null : EMAIL_INVALID_TEXT;
}

/** Why the sign-in form cannot be sent as it is, or null. */
export function signInProblem(email: string, password: string): string | null {
  return emailProblem(email) ?? (password ? null : PASSWORD_MISSING_TEXT);
}
