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

/**
 * Browser tests' builds only: a test may switch the push service off for one
 * page (`window.__zelvoSettings = { pushAppId: '' }`) to try the backend's
 * own refresh stream. Other builds leave this out.
 */
function testOverrides(): Partial<DeploymentSettings> {
  if (import.meta.env.VITE_E2E_HOOKS !== '1' || typeof window === 'undefined') return {};
  const overrides: unknown = (window as { __zelvoSettings?: unknown }).__zelvoSettings;
  if (typeof overrides !== 'object' || overrides === null) return {};
  const { pushAppId } = overrides as Record<string, unknown>;
  return typeof pushAppId === 'string' ? { pushAppId } : {};
}

let cached: DeploymentSettings | undefined;

/**
 * The management page shows the board in a frame, opened as `/?org=42&preview=1`. Such a board
 * only shows: it does not register, log in to the push service, sound the alert, register the
 * service worker, or keep anything on the device, where a real board on the same browser would
 * read it (above all the organisation it shows).
 */
export function readPreview(search: string): boolean {
  return new URLSearchParams(search).get('preview') === '1';
}

let preview: boolean | undefined;

/** Whether this page is the management page's preview; read once, from the address it opened with. */
export function isPreviewBoard(): boolean {
  preview ??= typeof location !== 'undefined' && readPreview(location.search);
  return preview;
}

export function settings(): DeploymentSettings {
  cached ??= { ...readSettings(), ...testOverrides() };
  return cached;
}
