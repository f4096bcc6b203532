/*
 * One server started before the first test serves every case, and each test sends it a real HTTP
 * request, so routing, headers and the finished HTML are checked together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('site pages', () => {
  // The expected heading is the title query followed directly by the page's own heading: "Lumivia"
  // and "服务协议" give "Lumivia服务协议".
  it.each([
    ['/site/app-user-protocol?title=Lumivia', 'Lumivia服务协议'],
    ['/site/app-privacy-protocol?title=Lumivia', 'Lumivia隐私协议'],
  ])('%s is a page of its own', async (path, heading) => {
    const answer = await fetch(server.origin + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(await answer.text()).toContain(`<h1>${heading}</h1>`);
  });

  it('shows the title query as text, never as markup', async () => {
    const answer = await fetch(server.origin + '/site/app-privacy-protocol?title=' + encodeURIComponent('<script>x()</script>'));
    const html = await answer.text();
    // This can look for the bare tag because the page template has no script element of its own.
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;');
  });

  it('answers an unknown page with not found', async () => {
    const answer = await fetch(server.origin + '/site/nothing-here');
    expect(answer.status).toBe(404);
  });
});
