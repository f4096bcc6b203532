/*
 * Pins the paging arithmetic with small tables: how listModel rounds the page count up, which keys
 * a page has, and how pageWindow bounds a request before it becomes an offset.
 */
import { describe, expect, it } from 'vitest';
import { listModel, pageWindow } from './envelope.js';

describe('paged lists', () => {
  it.each([
    [0, 20, 0],
    [1, 20, 1],
    [20, 20, 1],
    [21, 20, 2],
    [5, 0, 5],
  ])('%i items at %i per page make %i pages', (totalCount, pageSize, totalPage) => {
    const page = listModel({ totalCount, pageSize, currPage: 1, list: [] });
    expect(page.totalPage).toBe(totalPage);
    expect(Object.keys(page)).toEqual(['totalCount', 'pageSize', 'totalPage', 'currPage', 'list']);
  });

  it('keeps extra when given', () => {
    expect(listModel({ totalCount: 0, pageSize: 20, currPage: 1, list: [] }, { unread: 3 }).extra).toEqual({ unread: 3 });
  });

  // The limit is bounded before the offset is worked out: page 2 of 1000 rows becomes (2 - 1) *
  // 100 = 100. NaN falls back to 1.
  it.each([
    [1, 20, 0, 20],
    [3, 20, 40, 20],
    [0, 20, 0, 20],
    [2, 1000, 100, 100],
    [Number.NaN, Number.NaN, 0, 1],
  ])('page %d of %d rows starts at row %i and takes %i', (currPage, limit, offset, taken) => {
    expect(pageWindow(currPage, limit)).toEqual({ offset, limit: taken });
  });
});
