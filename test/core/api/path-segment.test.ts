/*
 * Checks that an id placed in a request path stays one segment: it is encoded, built into an
 * address by apiUrl and decoded back to the same text.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, PathSegmentError, pathSegment } from '@/core/api';

const BASE = 'http://127.0.0.1:4000';

describe('pathSegment', () => {
  it.each([
    ['a/b', 'a%2Fb'],
    ['a.b', 'a%2Eb'],
    ['...', '%2E%2E%2E'],
    ['Study_Group', 'Study_Group'],
    ['what?', 'what%3F'],
    ['a#b', 'a%23b'],
    ['100%', '100%25'],
    ['two words', 'two%20words'],
    ['%2E%2E', '%252E%252E'],
    ['chat/../../auth', 'chat%2F%2E%2E%2F%2E%2E%2Fauth'],
    ['café 👍', 'caf%C3%A9%20%F0%9F%91%8D'],
  ])('sends %j as the one segment %s, which the address keeps and the server decodes back', (id, encoded) => {
    expect(pathSegment(id)).toBe(encoded);
    const url = apiUrl(`/chat/messages/${pathSegment(id)}/react`, BASE);
    expect(url.pathname).toBe(`/chat/messages/${encoded}/react`);
    // Index 3 because the leading slash yields an empty first part: "", "chat", "messages", id.
    expect(decodeURIComponent(url.pathname.split('/')[3] ?? '')).toBe(id);
  });

  // Encoding cannot rescue the dots, since URL parsers treat "%2E" as a dot when they resolve such
  // segments.
  it.each(['.', '..', ''])('refuses %j, which no address can carry as a segment of its own', (id) => {
    expect(() => pathSegment(id)).toThrow(PathSegmentError);
  });
});
