/*
 * Checks the controlled text field as a user meets it: typing, clearing, validating and reaching
 * the length limit. The field keeps no text of its own, so most cases go through a small stateful
 * owner that feeds each change back as the next value. Validation is reached through the field's
 * ref, since typing does not trigger it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef, useState, type Ref } from 'react';
import { CvTextField, type CvTextFieldHandle, type CvTextFieldProps } from './CvTextField';

/**
 * value and onChange come after the spread, so a caller cannot replace them, while hint and
 * showClear can be overridden. The ref travels in the rest props and so yields the inner field's
 * handle.
 */
function Field(props: Partial<CvTextFieldProps> & { initial?: string; onText?: (text: string) => void; ref?: Ref<CvTextFieldHandle> }) {
  const { initial = '', onText, ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <CvTextField
      hint="请输入"
      showClear
      {...rest}
      value={value}
      onChange={(text) => {
        setValue(text);
        onText?.(text);
      }}
    />
  );
}

const clearButton = () => screen.queryByRole('button', { name: '清除' });

describe('CvTextField clear button', () => {
  // Blankness is judged on the trimmed text: three spaces trim to nothing and hide the button,
  // while '  1 ' trims to '1' and shows it.
  it.each([
    ['', false],
    ['   ', false],
    ['a', true],
    ['  1 ', true],
  ])('with the text %j shows the clear button: %s', (text, shown) => {
    render(<Field initial={text} />);
    expect(!!clearButton()).toBe(shown);
  });

  it('appears with the first non-blank character, goes for blank text, and empties the field', async () => {
    const user = userEvent.setup();
    // Ends up holding ' ', '  ', '  x' and, after the clear, ''.
    const texts: string[] = [];
    render(<Field onText={(t) => texts.push(t)} />);
    const input = screen.getByPlaceholderText('请输入');
    await user.type(input, '  ');
    expect(clearButton()).toBeNull();
    await user.type(input, 'x');
    expect(clearButton()).not.toBeNull();
    await user.click(clearButton()!);
    expect(input).toHaveValue('');
    expect(clearButton()).toBeNull();
    // The owner hears of the clearing like any other change.
    expect(texts.at(-1)).toBe('');
  });

  it('never offers it without the show-clear flag or on a disabled field', () => {
    // Rendered without the owner, which turns showClear on by itself.
    const { rerender } = render(<CvTextField value="abc" hint="请输入" />);
    expect(clearButton()).toBeNull();
    rerender(<CvTextField value="abc" hint="请输入" showClear enabled={false} />);
    expect(clearButton()).toBeNull();
    expect(screen.getByPlaceholderText('请输入')).toBeDisabled();
  });
});

describe('CvTextField validation', () => {
  it('runs the validator only when asked, and drops the error once the text is edited', async () => {
    const user = userEvent.setup();
    const ref = createRef<CvTextFieldHandle>();
    const validator = vi.fn((text: string) => (text.length === 3 ? null : '三位'));
    render(<Field ref={ref} validator={validator} />);
    await user.type(screen.getByPlaceholderText('请输入'), '12');
    expect(validator).not.toHaveBeenCalled();
    // Starts as true so that the false below can only come from validate().
    let passed = true;
    act(() => {
      passed = ref.current!.validate();
    });
    expect(passed).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('三位');
    // Makes the text '123'. The edit itself removes the error, before the validator runs again.
    await user.type(screen.getByPlaceholderText('请输入'), '3');
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      passed = ref.current!.validate();
    });
    expect(passed).toBe(true);
  });
});

describe('CvTextField length limit', () => {
  it('takes no more than its limit and, with the count shown, says how much is typed', async () => {
    const user = userEvent.setup();
    render(<Field maxLength={5} showCount keyboardType="multiline" />);
    expect(screen.getByText('0/5')).toBeInTheDocument();
    // Seven characters are typed and five kept, so the count, taken from the value's length, stops
    // at 5/5.
    await user.type(screen.getByPlaceholderText('请输入'), '一二三四五六七');
    expect(screen.getByPlaceholderText('请输入')).toHaveValue('一二三四五');
    expect(screen.getByText('5/5')).toBeInTheDocument();
  });

  it('shows no count without a limit', () => {
    render(<Field showCount initial="abc" />);
    expect(screen.queryByText(/\/\d+$/)).toBeNull();
  });
});
