/*
 * Checks the notice left by a withdrawn message: who is named, which time is shown and when the
 * text can be taken back for editing. Messages are built through ChatModel.fromJson, and the edit
 * flag is then set on the instance where a test needs it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ChatModel } from '@/model/chat/chatModel';
import { EditAgainWidget } from './EditAgainWidget';

/**
 * fields is spread last, so a test can replace any default, even with undefined.
 */
const withdrawn = (fields: Record<string, unknown> = {}) =>
  ChatModel.fromJson({ id: 'w1', senderName: '张三', withdraw: true, sendTime: '2024-05-10 09:30:00', info: '原来的话', ...fields });

describe('EditAgainWidget', () => {
  it.each([
    { viewer: 'a doctor, own message', assistant: false, own: true, line: '您撤回了一条消息' },
    { viewer: "a doctor, the patient's message", assistant: false, own: false, line: '张三撤回了一条消息' },
    { viewer: 'an assistant', assistant: true, own: false, line: '张三撤回了一条消息' },
  ])('seen by $viewer reads "$line"', ({ assistant, own, line }) => {
    render(<EditAgainWidget message={withdrawn()} assistant={assistant} own={own} />);
    expect(screen.getByText(line)).toBeInTheDocument();
    // withdrawn() sets no canEditAgain, so the link is absent whoever is looking.
    expect(screen.queryByRole('button', { name: '重新编辑' })).toBeNull();
  });

  it('shows the withdraw time, else the send time', () => {
    const { rerender } = render(<EditAgainWidget message={withdrawn({ withdrawTime: '2024-05-10 09:31:00' })} />);
    expect(screen.getByText('2024-05-10 09:31:00')).toBeInTheDocument();
    // Without withdrawTime the widget falls back to sendTime, one minute earlier in this data.
    rerender(<EditAgainWidget message={withdrawn()} />);
    expect(screen.getByText('2024-05-10 09:30:00')).toBeInTheDocument();
  });

  it('"  重新编辑" of a message withdrawn in this session puts its text back', () => {
    const message = withdrawn();
    message.canEditAgain = true;
    const onEditAgain = vi.fn();
    render(<EditAgainWidget message={message} onEditAgain={onEditAgain} />);
    const link = screen.getByRole('button', { name: '重新编辑' });
    // The accessible name is trimmed, so the two leading spaces can only be checked on
    // textContent.
    expect(link.textContent).toBe('  重新编辑');
    fireEvent.click(link);
    expect(onEditAgain.mock.calls.map((c) => c[0])).toEqual(['原来的话']);
  });

  // Both ways of having no text are covered; the picture shows that other content does not bring
  // the link back.
  it.each([{ info: undefined }, { info: '' }])(
    'a withdrawn message without text ($info) offers no "  重新编辑" that would do nothing',
    ({ info }) => {
      const message = withdrawn({ info, picture: 'https://lumivia.example/media/a.png' });
      message.canEditAgain = true;
      render(<EditAgainWidget message={message} onEditAgain={vi.fn()} />);
      expect(screen.getByText('您撤回了一条消息')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: '重新编辑' })).toBeNull();
    },
  );
});
