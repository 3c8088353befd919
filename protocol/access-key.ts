// Access keys are device IDs: digit strings, shown in groups of three and always compared digits only.

/** Every device ID the server hands out has this many digits. */
export const ACCESS_KEY_LENGTH = 9;
export const SHORT_ACCESS_KEY_TEXT = `A Corvane ID has ${ACCESS_KEY_LENGTH} digits. Check the ID and try again.`;

/** The refusal of a typed ID that cannot be one (too few digits), or null when it may be looked up. */
export function accessKeyProblem(value: unknown): string | null {
  return accessKeyDigits(value).length < ACCESS_KEY_LENGTH ? SHORT_ACCESS_KEY_TEXT : null;
}

export function accessKeyDigits(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value).replace(/\D+/g, "");
}

export function sameAccessKey(a: unknown, b: unknown): boolean {
  const da = accessKeyDigits(a);
  return da !== "" && da === accessKeyDigits(b);
}

export function formatAccessKey(key: unknown): string {
  if (key === null || key === undefined || String(key) === "") return "--- --- ---";
  const text = String(key);
  const digits = accessKeyDigits(text);
  if (!digits) return text;
  return digits.match(/\d{1,3}/g)!.join(" ");
}

export function getDeviceAccessKey(
  device: { access_key?: unknown; accessKey?: unknown } | null | undefined,
): string {
  if (!device) return "";
  return accessKeyDigits(device.access_key) || accessKeyDigits(device.accessKey);
}
