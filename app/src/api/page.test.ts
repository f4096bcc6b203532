/*
 * Checks how an answer becomes a page: a bad row costs only itself, an unusable answer costs the
 * whole page.
 */
import { logger } from '@/utils/logger';
import { decodeRow, envelope } from '@/test/pageRows';
import { pageOf } from './page';

beforeEach(() => logger.setEnabled(false));
afterEach(() => logger.setEnabled(true));

describe('pageOf', () => {
  it('leaves out a row that does not decode and keeps the rest of the page', () => {
    // Of four rows 'two' and null fail to decode, so two remain while received stays 4.
    const page = pageOf({ ...envelope(1, 3, 8), list: [{ n: 1 }, { n: 'two' }, null, { n: 3 }] }, decodeRow, 'rows');
    expect(page).toMatchObject({ rows: [{ n: 1 }, { n: 3 }], received: 4, totalCount: 8, totalPage: 3, paged: true });
  });

  it.each([
    ['no response', null],
    ['an envelope without its total', { list: [] }],
    ['a text', 'rows'],
  ])('gives no page for %s', (_, response) => {
    expect(pageOf(response, decodeRow, 'rows')).toBeNull();
  });
});
