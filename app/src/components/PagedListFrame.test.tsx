/*
 * Renders `PagedListFrame` from hand-built list states, with no fetching, and checks what it puts
 * over, above or in place of the rows. Every test goes through `frame`, which draws one paragraph
 * per row, so a row's text shows whether the rows are still there.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { PagedListState, type PagedListFields } from '@/bloc/listState';
import { PagedListFrame, loadFailedText, reloadFailedText } from './PagedListFrame';

const state = (fields: PagedListFields<string>) => new PagedListState<string>(fields);

/**
 * `props` is spread last, so a case can add a retry or a skeleton, or replace the default
 * `onLoadMore`.
 */
function frame(fields: PagedListFields<string>, props: Partial<Parameters<typeof PagedListFrame>[0]> = {}) {
  const current = state(fields);
  return render(
    <PagedListFrame state={current} onLoadMore={() => undefined} {...props}>
      {current.rows.map((row) => (
        <p key={row}>{row}</p>
      ))}
    </PagedListFrame>,
  );
}

describe('PagedListFrame', () => {
  // 'fresh' follows `refreshing` and 'everyPage' follows `loading`. A reload sets only
  // `reloading`, so neither mode covers the rows that stay.
  it.each([
    { what: 'a fresh query on its way', fields: { refreshing: true, loading: true }, skeleton: 'fresh' as const, covered: true },
    { what: 'a further page on its way', fields: { rows: ['一'], loading: true }, skeleton: 'fresh' as const, covered: false },
    {
      what: 'a further page, for a list covered on every page',
      fields: { rows: ['一'], loading: true },
      skeleton: 'everyPage' as const,
      covered: true,
    },
    {
      what: 'the first page asked again, for a list covered on every page',
      fields: { rows: ['一'], reloading: true },
      skeleton: 'everyPage' as const,
      covered: false,
    },
    {
      what: 'a fresh query, for a list without a skeleton',
      fields: { refreshing: true, loading: true },
      skeleton: undefined,
      covered: false,
    },
  ])('covers the rows with the skeleton for $what: $covered', ({ fields, skeleton, covered }) => {
    frame(fields, { skeleton });
    expect(screen.queryByTestId('skeleton-view') !== null).toBe(covered);
  });

  it('shows "暂无数据" without rows, and "重新加载" only after a failed load', () => {
    const onRetry = vi.fn();
    // `onRetry` is passed here too, so the missing button comes from the state not having failed.
    const { unmount } = frame({}, { onRetry });
    expect(screen.getByText('暂无数据')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
    // `screen` searches the whole document, so the first frame must go before the second is drawn.
    unmount();

    frame({ failed: true }, { onRetry });
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // A failed load does not pass for an empty list.
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByText(loadFailedText)).toBeInTheDocument();
  });

  // The notice needs rows, `reloadFailed` and no reload on its way. In the second case
  // `reloadFailed` is still true, and `reloading` alone hides the line. A failed further page sets
  // `failed`, which changes the frame only when there are no rows.
  it.each([
    { what: 'asking for the rows again failed', fields: { rows: ['一', '二'], reloadFailed: true }, notice: true },
    { what: 'it is asked once more', fields: { rows: ['一', '二'], reloadFailed: true, reloading: true }, notice: false },
    { what: 'a further page failed', fields: { rows: ['一', '二'], failed: true }, notice: false },
  ])('keeps the rows and says so only when $what', ({ fields, notice }) => {
    const onRetry = vi.fn();
    frame(fields, { onRetry, skeleton: 'everyPage' });
    expect(screen.getByText('一')).toBeInTheDocument();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.queryByText(reloadFailedText) !== null).toBe(notice);
    if (notice) {
      // The notice is itself the button, so its accessible name is the whole failure text.
      fireEvent.click(screen.getByRole('button', { name: reloadFailedText }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  // `frame` passes `onLoadMore` both times; the component hands it on only when `paged` is true,
  // so a list answered whole gets no loader.
  it('has a loader at the end of a paged list only', () => {
    const { unmount } = frame({ rows: ['一'], paged: true, hasMore: true });
    expect(document.querySelector('.adm-infinite-scroll')).not.toBeNull();
    unmount();
    frame({ rows: ['一'], paged: false, hasMore: false });
    expect(screen.getByText('一')).toBeInTheDocument();
    expect(document.querySelector('.adm-infinite-scroll')).toBeNull();
  });
});
