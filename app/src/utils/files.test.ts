/*
 * Checks `lastSegment` with both separators, a bare name and "dir/", whose empty last segment
 * gives the fallback.
 */
import { lastSegment } from './files';

describe('lastSegment', () => {
  it.each([
    ['a/b/c.jpg', 'c.jpg'],
    ['C:\\pics\\d.png', 'd.png'],
    ['e.jpg', 'e.jpg'],
    ['dir/', 'fallback'],
  ])('the file name of %s is %s', (path, name) => {
    expect(lastSegment(path, 'fallback')).toBe(name);
  });
});
