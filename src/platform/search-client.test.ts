/*
 * Feeds resolveSearchOrigin plain objects in place of storage, build settings, page location and
 * server answer, so no case needs a browser or a network. Rows that set several sources at once
 * show which one wins, and rows with an unusable value show the choice falling through to the next
 * source.
 */
import { describe, expect, it } from 'vitest';
import { resolveSearchOrigin, type SearchOriginSources } from './search-client';

/**
 * Has no port of its own: only protocol and host name are taken from the page.
 */
const phone = { protocol: 'http:', hostname: '192.0.2.7' };

describe('resolveSearchOrigin', () => {
  // Port 0 fails the check for a positive integer, so 50051 stands in; a configured trailing slash
  // is lost because only the URL's origin is kept.
  it.each<[string, SearchOriginSources, string]>([
    ['the app host on port 50051', { location: phone }, 'http://192.0.2.7:50051'],
    [
      'https when the app came over https',
      { location: { protocol: 'https:', hostname: 'app.example' } },
      'https://app.example:50051',
    ],
    [
      'brackets around an IPv6 host',
      { location: { protocol: 'http:', hostname: '::1' } },
      'http://[::1]:50051',
    ],
    ['localhost without a location', {}, 'http://localhost:50051'],
    ['the port the server names', { location: phone, port: 18301 }, 'http://192.0.2.7:18301'],
    ['a port that is no port', { location: phone, port: 0 }, 'http://192.0.2.7:50051'],
    [
      'the build setting over the default',
      { configured: 'http://search.example:9000/', location: phone },
      'http://search.example:9000',
    ],
    [
      'the stored override over both',
      { override: 'http://127.0.0.1:4100', configured: 'http://search.example', location: phone },
      'http://127.0.0.1:4100',
    ],
    [
      'a stored value that is no http origin is ignored',
      { override: 'javascript:alert(1)', configured: 'http://search.example', location: phone },
      'http://search.example',
    ],
    [
      'an unreadable setting is ignored',
      { configured: 'not a url', location: phone },
      'http://192.0.2.7:50051',
    ],
    ['a blank override is ignored', { override: '  ', location: phone }, 'http://192.0.2.7:50051'],
  ])('%s', (_, sources, expected) => {
    expect(resolveSearchOrigin(sources)).toBe(expected);
  });
});
