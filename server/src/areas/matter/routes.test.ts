/*
 * Requests treatment-notes pages over HTTP without logging in and checks that their HTML keeps to
 * a small set of bare tags, and that an unknown id gets an error envelope.
 */
import { describe, expect, it } from 'vitest';
import { withTestServer, type TestServer } from '../../testing/testing.js';

describe('treatment-notes pages (login/matter)', () => {
  let s: TestServer;
  withTestServer((server) => (s = server));

  it('serves the treatment notes without a session, as plain rich text only', async () => {
    for (const id of ['mt01', 'mt02']) {
      const res = await s.request<{ content: string }>('GET', `/api/login/matter/${id}`);
      const html = res.body.response!.content as string;
      expect(html).toMatch(/<strong>/);
      expect(html).toMatch(/<(ul|ol)>/);
      // Group 1 is the tag name, group 2 whatever follows it; an attribute would leave group 2
      // non-empty and fail the last check of the loop.
      const tags = [...html.matchAll(/<\/?([a-zA-Z0-9]+)([^>]*)>/g)];
      expect(new Set(tags.map((m) => m[1]))).toEqual(
        new Set(['h3', 'p', 'strong', 'ul', 'ol', 'li'].filter((t) => html.includes(`<${t}>`))),
      );
      expect(tags.every((m) => m[2] === '')).toBe(true);
    }
    expect((await s.request('GET', '/api/login/matter/none')).body).toEqual({ response: null, error: { errorInfo: '页面不存在' } });
  });
});
