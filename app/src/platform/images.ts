/** The bundled picture shown where a backend image is missing or fails to load. */
export const IMAGE_NOT_FOUND = "assets/images/img-not-found.jpg";
