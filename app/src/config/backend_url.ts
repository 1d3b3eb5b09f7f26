const configured: unknown = import.meta.env?.VITE_BACKEND_URL;

/**
 * `VITE_BACKEND_URL` without trailing slashes, or empty when unset (the app talks to its own
 * origin). Fixed at build time, so the built first screens can hold addresses made from it.
 */
export const CONFIGURED_BACKEND_URL: string =
  typeof configured === "string" ? configured.replace(/\/+$/, "") : "";
