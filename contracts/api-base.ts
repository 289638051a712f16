// The game's web server address, fixed when the program is built. The page gets it from the
// Vite build (`VITE_SORVANE_API_BASE`); the shell and the server, which run from the sources,
// read the same variable from their environment, so one setting moves all three together.

export const DEFAULT_API_BASE = 'http://127.0.0.1:47821/api/rhythm';

/** Removes one trailing slash, as every REST path is appended to the base as it stands. */
export function normaliseApiBase(base: string): string {
  const trimmed = base.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

const usable = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function buildTimeBase(): string | undefined {
  // `import.meta.env` exists only in Vite builds; Node runs of the shell and server see none.
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  if (usable(env?.VITE_SORVANE_API_BASE)) return env.VITE_SORVANE_API_BASE;
  const nodeEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  return usable(nodeEnv?.VITE_SORVANE_API_BASE) ? nodeEnv.VITE_SORVANE_API_BASE : undefined;
}

export const API_BASE: string = normaliseApiBase(buildTimeBase() ?? DEFAULT_API_BASE);

/** The origin part of `API_BASE`, for the server's listening address. */
export function apiBaseUrl(base: string = API_BASE): URL {
  return new URL(base);
}
