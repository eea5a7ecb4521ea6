/*
 * Fetches the terms page over HTTP from a running test server and checks its status and markup,
 * then checks `escapeHtml` on its own. The server is started once and shared by the page tests,
 * which only read from it. `termsPage` makes the request and hands back status and HTML for each
 * test to judge.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../tests/support/test-server';
import { loadSeedVenues } from '../seed/venue-seed';
import { escapeHtml } from './html';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

const termsPage = async (siteId: string) => {
  const response = await fetch(`${server.baseUrl}/service/misc/Brennic/terms.cfm?siteId=${encodeURIComponent(siteId)}`);
  // Checked in the helper, so error pages are held to the same content type as the venue's page.
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  return { status: response.status, html: await response.text() };
};

describe('the terms page', () => {
  it('names the venue, escaped, and has a privacy section and no script', async () => {
    // A seeded name with a character that must be escaped, so the test sees the escaping.
    const venue = loadSeedVenues().find((v) => /[&<>"']/.test(v.name))!;
    // Fails here, rather than on `venue.id` below, if the seed has no such name.
    expect(venue).toBeDefined();
    const { status, html } = await termsPage(String(venue.id));
    expect(status).toBe(200);
    expect(html).toContain(escapeHtml(venue.name));
    expect(html).not.toContain(venue.name);
    expect(html).toMatch(/<h2 id="privacy">Privacy Policy<\/h2>/);
    expect(html).not.toMatch(/<script/i);
  });

  it.each([
    ['an unknown id', '999999', 'There is no venue with the id “999999”.'],
    ['markup as the id', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['no id', '', 'No venue was given.'],
  ])('says the venue is unknown for %s', async (_name, siteId, shown) => {
    const { status, html } = await termsPage(siteId);
    expect(status).toBe(404);
    expect(html).toContain('Unknown venue');
    expect(html).toContain(shown);
    // The markup given as the id must come back only as text: `&lt;script` does not match this
    // pattern.
    expect(html).not.toMatch(/<script/i);
  });
});

describe('escapeHtml', () => {
  it('escapes the five characters that carry meaning in markup', () => {
    expect(escapeHtml(`<a href="x" title='y'>Tom & Jerry</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;');
  });
});
