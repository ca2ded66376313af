/** A value that cannot stand as one segment of a request path. */
export class UnsafePathSegment extends Error {
  constructor(value: string) {
    super(`"${value}" cannot be a path segment`);
    this.name = 'UnsafePathSegment';
    Object.setPrototypeOf(this, UnsafePathSegment.prototype);
  }
}

/**
 * Percent-encoding leaves "." and ".." as they are, and every URL parser resolves those (in their
 * encoded forms too), so such an id would climb out of its collection into another endpoint.
 */
export function isPathSegment(value: string): boolean {
  return value !== '.' && value !== '..';
}

/** The value as one percent-encoded path segment; a dot segment is refused. */
export function pathSegment(value: string): string {
  if (!isPathSegment(value)) throw new UnsafePathSegment(value);
  return encodeURIComponent(value);
}
