/*
 * Exercises both phrase routes over HTTP against a seeded test server. The setup callback fills
 * the shared server and tokens, which the tests then only read.
 */
import { describe, expect, it } from 'vitest';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';

/**
 * Assigned in the setup callback, so read these inside `it` bodies; while `describe` bodies run
 * they are still undefined.
 */
let s: TestServer;
let t: DemoTokens;
withTestServer(async (server) => {
  s = server;
  t = await demoLogins(server);
});

describe('quick replies (advise/list)', () => {
  it('lists the common texts for any logged-in user, and needs a session', async () => {
    for (const token of [t.doctor, t.assistant]) {
      const res = await s.request<string[]>('GET', '/api/advise/list', { token });
      expect(res.body.response!.length).toBeGreaterThan(0);
      expect(res.body.response!.every((text) => typeof text === 'string' && text.length > 0)).toBe(true);
    }
    // Without a token the session hook answers 403 before the handler runs.
    expect((await s.request('GET', '/api/advise/list')).status).toBe(403);
  });
});

describe("a disease's advice phrases (advise/list/:diseaseId)", () => {
  it('answers no phrases for an unknown disease, and keeps the quick replies at advise/list', async () => {
    // An unknown disease is a normal empty answer with a null error, not a failure.
    expect((await s.request('GET', '/api/advise/list/dz-none', { token: t.doctor })).body).toEqual({ response: [], error: null });
    const quick = (await s.request<string[]>('GET', '/api/advise/list', { token: t.doctor })).body.response!;
    expect(quick.length).toBeGreaterThan(0);
    expect(quick).not.toEqual((await s.request('GET', '/api/advise/list/dz03', { token: t.doctor })).body.response);
  });
});
