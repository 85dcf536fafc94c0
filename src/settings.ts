// Every setting of the app, read from Vite's environment at build time (`VITE_*` variables).
const env = import.meta.env;

/** Base address of the ombudsman service; same origin by default, where the reference server serves the app. */
export const apiBase: string = env.VITE_OUVIDORIA_API || '/api/v1';

/** Scheme and host of the institution's web site, to which the report paths are appended. */
export const siteBase: string = (env.VITE_OSTREL_SITE || 'https://www.ostrel.gov.br').replace(/\/+$/, '');

/** How long a call to the service may take before the page gives up on it (milliseconds). */
export const requestTimeoutMs: number = Number(env.VITE_OUVIDORIA_TIMEOUT_MS) || 30_000;

/** The application's version, shown at the foot of both form pages. */
export const appVersion = 'v.2.4.5';
