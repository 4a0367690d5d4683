// Build-time settings: where the backend is, and where the legal pages live.

const DIALOG_PATH = '/api/realtime/ws/dialog';

/** The websocket URL of a backend served from `origin` ("http://host:port"). */
export function wsUrlForOrigin(origin: string): string {
  return `${origin.replace(/^http/, 'ws')}${DIALOG_PATH}`;
}

// Without a build setting the backend is the server that served the app itself (`npm start`).
// Outside a web page (unit tests) the module has a file: URL; the local server stands in.
function defaultOrigin(): string {
  const own = new URL(import.meta.url);
  return own.protocol === 'http:' || own.protocol === 'https:'
    ? own.origin
    : 'http://localhost:8080';
}

/** The backend's realtime-dialog websocket; only serves to derive `backendHttpUrl`. */
export const backendWsUrl: string =
  import.meta.env.VITE_BACKEND_WS_URL || wsUrlForOrigin(defaultOrigin());

/** The HTTP base URL of a backend given by its websocket URL. */
export function httpUrlFromWsUrl(wsUrl: string): string {
  let url = wsUrl;
  if (url.startsWith('wss://')) url = `https://${url.slice('wss://'.length)}`;
  else if (url.startsWith('ws://')) url = `http://${url.slice('ws://'.length)}`;
  if (url.endsWith(DIALOG_PATH)) url = url.slice(0, -DIALOG_PATH.length);
  return url;
}

/** The Chinese name of the environment a base URL points at; "" for production. */
export function environmentNameOf(httpUrl: string): string {
  if (httpUrl.includes('dev-api.')) return '开发环境';
  if (httpUrl.includes('staging-api.')) return '预发布环境';
  if (['localhost', '127.0.0.1', '10.0.2.2'].includes(hostOf(httpUrl))) return '本地环境';
  return '';
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** Every backend path is relative to this. */
export function backendHttpUrl(): string {
  return httpUrlFromWsUrl(backendWsUrl);
}

/** Shown by the settings screen's environment badge; empty for production. */
export function backendEnvironmentName(): string {
  return environmentNameOf(backendHttpUrl());
}

/**
 * The environment the home's strip names: only a development build points it out, so that a
 * production build never spends screen on it, whatever backend it talks to.
 */
export function environmentStripName(): string {
  return import.meta.env.PROD ? '' : backendEnvironmentName();
}

/** The web host of the legal pages and topic covers, without a trailing slash. */
export function legalWebHost(): string {
  return (import.meta.env.VITE_LEGAL_WEB_HOST || backendHttpUrl()).replace(/\/+$/, '');
}

export function termsUrl(): string {
  return `${legalWebHost()}/terms.html`;
}

export function privacyUrl(): string {
  return `${legalWebHost()}/privacy.html`;
}
