// Every setting of the app, read from Vite's environment at build time (`VITE_*` variables).
const env = import.meta.env;

/** Base address of the ombudsman service; same origin by default, where the reference server serves the app. */
export const apiBase: string = env.VITE_OUVIDORIA_API || '/api/v1';

/** Scheme and host of the institution's web site, to which the report paths are appended. */
export const siteBase: string = (env.VITE_OSTREL_SITE || 'https://www.ostrel.gov.br').replace(/\/+$/, '');

/**
 * How long a list or a follow-up may take before the page gives up on it, and how long a sending may go without a
 * byte moving (milliseconds): a slow sending that moves goes on.
 */
export const requestTimeoutMs: number = Number(env.VITE_OUVIDORIA_TIMEOUT_MS) || 30_000;

/** How long a sending whose body has gone out whole may wait for the office's reply (milliseconds). */
export const replyTimeoutMs: number = Number(env.VITE_OUVIDORIA_REPLY_TIMEOUT_MS) || 60_000;

/** The application's version, shown at the foot of both form pages. */
export const appVersion = 'v.2.4.5';
