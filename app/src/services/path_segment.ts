/**
 * A user-typed or scanned value placed in a URL path as exactly one segment:
 * "/", "?", "#" and "%" in it stay part of the value.
 */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}
