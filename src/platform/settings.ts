/**
 * The deployment settings, fixed at build time. A base that starts with "/"
 * is taken relative to the origin the board is served from, which is how the
 * demo server's build works on any port.
 */
export interface DeploymentSettings {
  readonly primaryApiBase: string;
  readonly rosterApiBase: string;
  /** Empty switches the push client off. */
  readonly pushAppId: string;
}

const DEMO_PRIMARY_API_BASE = '/api/v1';
const DEMO_ROSTER_API_BASE = '/api/roster';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function resolveBase(base: string, origin: string | undefined): string {
  const trimmed = base.replace(/\/+$/, '');
  if (trimmed.startsWith('/') && origin !== undefined) return origin + trimmed;
  return trimmed;
}

function currentOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

export function readSettings(
  env: Record<string, unknown> = import.meta.env,
  origin: string | undefined = currentOrigin(),
): DeploymentSettings {
  return {
    primaryApiBase: resolveBase(text(env.VITE_PRIMARY_API_BASE) || DEMO_PRIMARY_API_BASE, origin),
    rosterApiBase: resolveBase(text(env.VITE_ROSTER_API_BASE) || DEMO_ROSTER_API_BASE, origin),
    pushAppId: text(env.VITE_PUSH_APP_ID),
  };
}

let cached: DeploymentSettings | undefined;

export function settings(): DeploymentSettings {
  cached ??= readSettings();
  return cached;
}
