import { IMAGE_NOT_FOUND } from "../platform/images";
import { CONFIGURED_BACKEND_URL } from "./backend_url";

function defaultBaseUrl(): string {
  if (CONFIGURED_BACKEND_URL !== "") return CONFIGURED_BACKEND_URL;
  return typeof location === "undefined" ? "" : location.origin;
}

export class AppConfig {
  /** The backend's base URL: `VITE_BACKEND_URL`, or the page's own origin when unset. */
  static baseUrl: string = defaultBaseUrl();

  /** An absolute address for a backend path (media files, the password reset page). */
  static fullPath(path: string): string {
    return path.startsWith("/") ? AppConfig.baseUrl + path : `${AppConfig.baseUrl}/${path}`;
  }

  /** A backend image's address, or the bundled placeholder when the record gives no path. */
  static imageUrl(path: unknown): string {
    return typeof path === "string" && path !== "" ? AppConfig.fullPath(path) : IMAGE_NOT_FOUND;
  }
}

/** The bundled picture shown where a backend image is missing (kept with the platform). */
export { IMAGE_NOT_FOUND };
