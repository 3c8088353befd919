// City names for the business address, from the city lookup service. Lists are kept for the page's life:
// the same country (or state) is asked for once; a failure is not kept, so the next call asks again.
import { buildHttpOrigin, DEFAULT_SERVER_HOST } from "../../core/server-address";

export const CITY_LOOKUP_TIMEOUT_MS = 7_000;

/**
 * The lookup service's origin: the configured host (served in corvane-config.js, or given at build time),
 * else the product's own server, which serves the same two paths.
 */
export function cityLookupOrigin(): string {
  const configured = (globalThis as { __CORVANE_CITY_LOOKUP_HOST__?: unknown }).__CORVANE_CITY_LOOKUP_HOST__;
  if (typeof configured === "string" && configured.trim()) return buildHttpOrigin(configured.trim());
  const built = import.meta.env?.VITE_CORVANE_CITY_LOOKUP_HOST;
  if (typeof built === "string" && built.trim()) return buildHttpOrigin(built.trim());
  return buildHttpOrigin(DEFAULT_SERVER_HOST);
}

export interface CityLookupPorts {
  fetch: typeof fetch;
  origin: () => string;
  timeoutMs?: number;
}

export interface CityLookup {
  fetchCities(country: string, state?: string | null): Promise<string[]>;
}

export function createCityLookup(ports: CityLookupPorts): CityLookup {
  const cache = new Map<string, string[]>();
  const timeoutMs = ports.timeoutMs ?? CITY_LOOKUP_TIMEOUT_MS;

  return {
    async fetchCities(country, state) {
      if (!country) return [];
      const key = `${country}|${state ?? ""}`;
      const cached = cache.get(key);
      if (cached) return [...cached];
      const query = state
        ? `/api/v0.1/countries/state/cities/q?country=${encodeURIComponent(country)}&state=${encodeURIComponent(state)}`
        : `/api/v0.1/countries/cities/q?country=${encodeURIComponent(country)}`;
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      try {
        const response = await ports.fetch(`${ports.origin()}${query}`, { signal: abort.signal });
        const body: unknown = await response.json();
        const data = (body as { data?: unknown } | null)?.data;
        const names = Array.isArray(data) ? data.filter((n): n is string => typeof n === "string") : [];
        cache.set(key, names);
        return [...names];
      } catch (failure) {
        console.warn(`[Signup] City lookup for ${key} failed: ${(failure as Error)?.message ?? failure}`);
        return [];
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

const pageLookup = createCityLookup({
  fetch: (input, init) => globalThis.fetch(input, init),
  origin: cityLookupOrigin,
});

/** The page's city lookup, cached for the page's life. */
export const fetchCities = pageLookup.fetchCities;
