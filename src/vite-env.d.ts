/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_PRIMARY_API_BASE?: string;
  readonly VITE_ROSTER_API_BASE?: string;
  readonly VITE_PUSH_APP_ID?: string;
  /** Set only in the browser tests' build. */
  readonly VITE_E2E_HOOKS?: string;
}

interface ImportMetaEnv {
  /** True in the bundle built for old engines, false in the modern one. */
  readonly LEGACY?: boolean;
}
