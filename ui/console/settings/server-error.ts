// The server's reason for a refused request, else the page's own text.

export function serverErrorOr(failure: unknown, fallback: string): string {
  const body = (failure as { response?: { data?: { error?: unknown } } } | null)?.response?.data;
  return typeof body?.error === "string" && body.error ? body.error : fallback;
}
