// Build settings. Each comes from an EXPO_PUBLIC_* variable that Expo inlines at build time; the
// defaults point at the local server (server/), which also serves the web build on its own origin.

export const DEFAULT_LOCAL_SERVER = 'http://localhost:8080';

export interface AppConfig {
  /** Base URL of the central server, without a trailing slash. */
  serverBaseUrl: string;
  /** Server client id that Google sign-in issues ID tokens for. */
  googleServerClientId: string;
  /** Raster map tiles, with {z}, {x} and {y}. */
  mapTileUrlTemplate: string;
  /** Application id named in the user agent of tile requests. */
  mapUserAgentAppId: string;
  /** PEM text of the one root that sidecar servers are trusted under; empty when unset. */
  sidecarRootCertPem: string;
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return undefined;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readConfig(env: Record<string, string | undefined>, origin?: string): AppConfig {
  const base = env.EXPO_PUBLIC_SERVER_BASE_URL || origin || DEFAULT_LOCAL_SERVER;
  return {
    serverBaseUrl: trimSlash(base),
    googleServerClientId: env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID ?? 'local-dev-google-client-id',
    mapTileUrlTemplate: env.EXPO_PUBLIC_MAP_TILE_URL_TEMPLATE ?? `${trimSlash(base)}/tiles/{z}/{x}/{y}.png`,
    mapUserAgentAppId: env.EXPO_PUBLIC_MAP_USER_AGENT_APP_ID ?? 'app.ostrel.member',
    sidecarRootCertPem: env.EXPO_PUBLIC_SIDECAR_ROOT_CERT_PEM ?? '',
  };
}

// Expo only inlines `process.env.EXPO_PUBLIC_X` written out in full, so each is named here.
export const config: AppConfig = readConfig(
  {
    EXPO_PUBLIC_SERVER_BASE_URL: process.env.EXPO_PUBLIC_SERVER_BASE_URL,
    EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID,
    EXPO_PUBLIC_MAP_TILE_URL_TEMPLATE: process.env.EXPO_PUBLIC_MAP_TILE_URL_TEMPLATE,
    EXPO_PUBLIC_MAP_USER_AGENT_APP_ID: process.env.EXPO_PUBLIC_MAP_USER_AGENT_APP_ID,
    EXPO_PUBLIC_SIDECAR_ROOT_CERT_PEM: process.env.EXPO_PUBLIC_SIDECAR_ROOT_CERT_PEM,
  },
  pageOrigin(),
);
