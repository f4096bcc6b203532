/*
 * Tests the search bar through a small owner component that holds its text, because the bar keeps
 * none itself. Typing, searching and clearing go through the real callbacks, and each case then
 * checks the text, the focus and which callback ran.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { CvSearchView } from './CvSearchView';

/**
 * Without this state the controlled field would fall back to its old value after every key, and
 * typing could not build up a text.
 */
function Search({
  initial = '',
  onSearch = vi.fn(),
  onClear = vi.fn(),
}: {
  initial?: string;
  onSearch?: (t: string) => void;
  onClear?: () => void;
}) {
  const [value, setValue] = useState(initial);
  return <CvSearchView value={value} onChange={setValue} onSearch={onSearch} onClear={onClear} />;
}

/**
 * The hint serves as both placeholder and accessible name, so a changed default hint breaks this
 * lookup.
 */
const field = () => screen.getByRole('searchbox', { name: '请输入搜索姓名' });
const clearChip = () => screen.queryByRole('button', { name: '清除' });

describe('CvSearchView', () => {
  it('shows the default hint and asks the keyboard for a search key', () => {
    render(<Search />);
    expect(field()).toHaveAttribute('placeholder', '请输入搜索姓名');
    expect(field()).toHaveAttribute('enterkeyhint', 'search');
  });

  it.each([
    ['the "搜索" button', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: '搜索' }))],
    ["the keyboard's Enter", async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Enter}')],
  ])('searches the typed text with %s and takes the focus away', async (_, press) => {
    const user = userEvent.setup();
    const onSearch = vi.fn();
    render(<Search onSearch={onSearch} />);
    await user.type(field(), '张三');
    expect(field()).toHaveFocus();
    // Enter goes to whichever element has the focus, so this step relies on typing having left it
    // in the field.
    await press(user);
    expect(onSearch).toHaveBeenCalledTimes(1);
    expect(onSearch).toHaveBeenCalledWith('张三');
    expect(field()).not.toHaveFocus();
  });

  it('does not search on the Enter that commits a Chinese composition', () => {
    const onSearch = vi.fn();
    render(<Search initial="zhang" onSearch={onSearch} />);
    field().focus();
    // Fired directly so that the native event carries the composing flag, which is what the
    // handler reads.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(onSearch).not.toHaveBeenCalled();
    // A search blurs the field before it reports, so kept focus shows that none was started.
    expect(field()).toHaveFocus();
  });

  it('offers the clear chip only while there is text; it clears, empties and blurs', async () => {
    const user = userEvent.setup();
    const onClear = vi.fn();
    const onSearch = vi.fn();
    render(<Search onClear={onClear} onSearch={onSearch} />);
    expect(clearChip()).toBeNull();
    await user.type(field(), '李');
    expect(clearChip()).not.toBeNull();
    await user.click(clearChip()!);
    expect(onClear).toHaveBeenCalledTimes(1);
    expect(onSearch).not.toHaveBeenCalled();
    // The bar empties the text by calling onChange with an empty string after onClear; the owner's
    // state makes it visible here.
    expect(field()).toHaveValue('');
    expect(field()).not.toHaveFocus();
    expect(clearChip()).toBeNull();
  });
});
