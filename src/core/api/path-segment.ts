/**
 * An id that cannot be sent as one path segment: every client and server reads "." and ".." as steps,
 * and an empty segment names another route.
 */
export class PathSegmentError extends Error {
  constructor(value: string) {
    super(`"${value}" cannot be sent as a path segment`);
    this.name = 'PathSegmentError';
  }
}

/**
 * An id as one percent-encoded path segment: "/", "?", "#" and "%" are encoded, and so is every ".".
 * Address parsers treat "%2E" and "%2E%2E" as dot segments as well, so a segment that is only one or two
 * dots (or empty) is refused rather than sent to another route.
 */
export function pathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..') throw new PathSegmentError(value);
  return encodeURIComponent(value).replace(/\./g, '%2E');
}
