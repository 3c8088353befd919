// Access keys are device IDs: digit strings, shown in groups of three and always compared digits only.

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
