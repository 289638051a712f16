/**
 * Types the JavaScript module of the same name, so TypeScript callers can import it.
 */
export const BROWSER_NAMES: string[];
export function findOnPath(name: string, env?: NodeJS.ProcessEnv): string | null;
export function findBrowser(env?: NodeJS.ProcessEnv): string | null;
export function ensureBrowser(options?: { display?: boolean; desktop?: boolean }): string;
