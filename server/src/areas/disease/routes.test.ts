/*
 * Reads the disease list over HTTP as the demo doctor and checks its field names, its order and
 * its agreement with the phrases served by the advise route.
 */
import { describe, expect, it } from 'vitest';
import type { DiseaseMap } from './schemas.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';

describe('the diseases (disease/select)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('lists the diseases in their order, with "其他" and some kept for the drawer', async () => {
    const list = (await s.request<DiseaseMap[]>('GET', '/api/disease/select', { token: t.doctor })).body.response!;
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(Object.keys(list[0]!)).toEqual(['id', 'types', 'disease', 'link', 'adviseIds', 'symptoms', 'sortNumber', 'createTime']);
    const orders = list.map((d) => d.sortNumber as number);
    // The spread sorts a copy, so `orders` keeps the sequence the server sent and the comparison
    // can fail.
    expect([...orders].sort((a, b) => a - b)).toEqual(orders);
    expect(list.map((d) => d.disease)).toEqual(
      expect.arrayContaining(['尖锐湿疣', '鲜红斑痣', '痤疮', '光线性角化病', '基底细胞癌', '鲍温病', '其他']),
    );
    expect(list.filter((d) => d.types === true).length).toBeGreaterThanOrEqual(2);
    // Ids and phrases come from two endpoints and must agree in number. In the seed dz04 has four
    // advices and dz03 six, the two ends of the accepted range.
    for (const d of list) {
      const phrases = (await s.request<string[]>('GET', `/api/advise/list/${d.id}`, { token: t.doctor })).body.response!;
      expect(phrases.length).toBe(d.adviseIds.length);
      expect(phrases.length).toBeGreaterThanOrEqual(4);
      expect(phrases.length).toBeLessThanOrEqual(6);
    }
  });
});
