/*
 * Tests the treatment card through user-level clicks and typing. A small host component owns the
 * description text, while the card keeps the chosen option itself because no `selected` is passed.
 * Assertions read the choice from `aria-checked` and from the options reported to `onChange`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { TreatmentCard } from './TreatmentCard';

/**
 * The description field is controlled, so typed text only stays if the host stores it and passes
 * it back. The extra input gives the focus test a text field outside the card.
 */
function Card({ onChange }: { onChange: (option: string) => void }) {
  const [other, setOther] = useState('');
  return (
    <>
      <input aria-label="编号" />
      <TreatmentCard onChange={onChange} other={{ value: other, onChange: setOther }} />
    </>
  );
}

const checked = () =>
  screen
    .getAllByRole('checkbox')
    .filter((c) => c.getAttribute('aria-checked') === 'true')
    .map((c) => c.textContent);

describe('TreatmentCard', () => {
  it('offers "光动力" and "其他", one at a time; "其他" shows the required description, another choice hides it', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Card onChange={onChange} />);
    expect(screen.getByText('治疗选择')).toBeInTheDocument();
    expect(screen.getAllByRole('checkbox').map((c) => c.textContent)).toEqual(['光动力', '其他']);
    expect(checked()).toEqual([]);

    await user.click(screen.getByRole('checkbox', { name: '其他' }));
    const other = screen.getByRole('textbox', { name: '治疗选择-其他' });
    expect(other).toHaveAttribute('placeholder', '(必填)');
    expect(other).toHaveAttribute('maxlength', '200');
    await user.type(other, '冷冻治疗');
    await user.click(screen.getByRole('checkbox', { name: '光动力' }));
    expect(checked()).toEqual(['光动力']);
    expect(screen.queryByRole('textbox', { name: '治疗选择-其他' })).toBeNull();
    // Typing the description adds no entry, since it goes through `other.onChange`; just the two
    // taps are reported, in order.
    expect(onChange.mock.calls.map(([option]) => option)).toEqual(['其他', '光动力']);
  });

  it('a choice takes the focus away from a text field', async () => {
    const user = userEvent.setup();
    render(<Card onChange={() => undefined} />);
    const field = screen.getByRole('textbox', { name: '编号' });
    await user.click(field);
    expect(field).toHaveFocus();
    await user.click(screen.getByRole('checkbox', { name: '光动力' }));
    expect(field).not.toHaveFocus();
  });
});
