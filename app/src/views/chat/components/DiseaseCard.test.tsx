/*
 * Drives the disease card and its "更多选择" drawer as a user would, with the disease list answered by
 * an in-memory HTTP recorder. A small host component owns the description text, and each disease
 * the card reports is collected in order, so a test can compare what is on screen with what was
 * reported. The recorder and the collected list are module variables renewed before each test.
 * Answers have to be registered before rendering, because the card requests its list without any
 * user action.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { DiseaseModel } from '@/model/advice/adviceModels';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { DiseaseCard } from './DiseaseCard';
import { drawerDiseases } from './DiseaseMoreDrawer';

/**
 * The types field covers three situations: false, true and absent. Only the entry with true, d3,
 * is kept out of the drawer; d4, which has no value, is offered.
 */
const diseases = [
  { id: 'd1', disease: '痤疮', types: false, sortNumber: 1 },
  { id: 'd2', disease: '光线性角化病', types: false, sortNumber: 2 },
  { id: 'd3', disease: '鲜红斑痣', types: true, sortNumber: 3 },
  { id: 'd4', disease: '尖锐湿疣', sortNumber: 4 },
  { id: 'd9', disease: '其他', types: false, sortNumber: 99 },
];

let http: RecordingHttp;
/**
 * Diseases passed to onChange, oldest first, including repeats.
 */
let chosen: DiseaseModel[];

beforeEach(async () => {
  ({ http } = await registerInMemoryServices());
  chosen = [];
});

afterEach(async () => {
  await resetServices();
});

/**
 * Keeps the description outside the card, as the card takes value and setter from its owner. The
 * text therefore survives while the input field itself is unmounted.
 */
function Card() {
  const [other, setOther] = useState('');
  return <DiseaseCard onChange={(d) => chosen.push(d)} other={{ value: other, onChange: setOther }} />;
}

async function showCard(answer: unknown = { response: diseases, error: null }) {
  http.answer('disease/select', answer as never);
  render(<Card />);
  // Waits for the first row only if the answer carries the shared list itself, compared by
  // identity. For null or an unreadable list no radio would ever appear and the wait would time
  // out.
  if ((answer as { response?: unknown } | null)?.response === diseases) await screen.findByRole('radio', { name: '痤疮' });
}

/**
 * A function and not a constant, so each call looks at the current DOM; it throws while the drawer
 * is closed.
 */
const drawer = () => screen.getByRole('dialog', { name: '疾病诊断更多选择' });
/**
 * The search is limited to the drawer because the card behind it shows the same disease names.
 */
const chip = (name: string) => within(drawer()).getByRole('button', { name });

describe('DiseaseCard', () => {
  it('asks for the diseases once and lists every one of them as a radio row', async () => {
    await showCard();
    // The card itself filters nothing: d3 with types true and d4 without the field are both
    // listed.
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['痤疮', '光线性角化病', '鲜红斑痣', '尖锐湿疣', '其他']);
    expect(http.paths('GET')).toEqual(['disease/select']);
  });

  it.each([
    { what: 'no answer', answer: null },
    { what: 'an unreadable list', answer: { response: [{ id: 'd1', types: 'maybe' }], error: null } },
  ])('with $what shows only the title and the link', async ({ answer }) => {
    await showCard(answer);
    // Waiting for the recorded request first makes sure the card has really asked before the
    // absence of rows is checked.
    await waitFor(() => expect(http.paths('GET')).toEqual(['disease/select']));
    expect(screen.getByText('疾病诊断')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /更多选择/ })).toBeInTheDocument();
    expect(screen.queryAllByRole('radio')).toEqual([]);
  });

  it('a tap chooses one disease, names it in red and reports it; "其他" alone shows the description field', async () => {
    const user = userEvent.setup();
    await showCard();
    expect(screen.queryByTestId('disease-chosen')).toBeNull();
    await user.click(screen.getByRole('radio', { name: '其他' }));
    expect(screen.getByTestId('disease-chosen')).toHaveTextContent('您已选择疾病: 其他');
    const other = screen.getByRole('textbox', { name: '疾病诊断-其他' });
    expect(other).toHaveAttribute('placeholder', '请输入');
    await user.type(other, '毛囊炎');
    await user.click(screen.getByRole('radio', { name: '痤疮' }));
    expect(screen.queryByRole('textbox', { name: '疾病诊断-其他' })).toBeNull();
    expect(
      screen
        .getAllByRole('radio')
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent),
    ).toEqual(['痤疮']);
    // Two taps give two reports; typing the description in between adds none.
    expect(chosen.map((d) => d.id)).toEqual(['d9', 'd1']);
    // The description is kept while the card lives, for when "其他" is chosen again.
    await user.click(screen.getByRole('radio', { name: '其他' }));
    expect(screen.getByRole('textbox', { name: '疾病诊断-其他' })).toHaveValue('毛囊炎');
  });
});

describe('the "更多选择" drawer', () => {
  it("offers only the diseases not kept out by types, starting from the card's choice", async () => {
    const user = userEvent.setup();
    await showCard();
    await user.click(screen.getByRole('radio', { name: '光线性角化病' }));
    await user.click(screen.getByRole('button', { name: /更多选择/ }));
    expect(within(drawer()).getByText('疾病诊断更多选择')).toBeInTheDocument();
    // Four of the five remain, with d3 missing, and they keep the order of the list.
    expect(
      within(drawer())
        .getAllByTestId('disease-chip')
        .map((c) => c.textContent),
    ).toEqual(['痤疮', '光线性角化病', '尖锐湿疣', '其他']);
    expect(chip('光线性角化病')).toHaveAttribute('aria-pressed', 'true');
    // The helper is called on the same data parsed into models, which ties the visible chips to
    // its result by id.
    expect(drawerDiseases(DiseaseModel.listFromJson(diseases)).map((d) => d.id)).toEqual(['d1', 'd2', 'd4', 'd9']);
  });

  it('"确定" makes the drawer\'s choice the card\'s and reports it', async () => {
    const user = userEvent.setup();
    await showCard();
    await user.click(screen.getByRole('button', { name: /更多选择/ }));
    await user.click(chip('尖锐湿疣'));
    expect(chip('尖锐湿疣')).toHaveAttribute('aria-pressed', 'true');
    // act applies the updates that follow the asynchronous click, and the wait after it allows for
    // the dialog leaving the DOM later.
    await act(async () => user.click(within(drawer()).getByRole('button', { name: '确定' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('disease-chosen')).toHaveTextContent('您已选择疾病: 尖锐湿疣');
    expect(screen.getByRole('radio', { name: '尖锐湿疣' })).toHaveAttribute('aria-checked', 'true');
    // One report in total: "确定" hands over d4, and the tap on the chip before it adds no entry of
    // its own.
    expect(chosen.map((d) => d.id)).toEqual(['d4']);
  });

  it.each([
    {
      how: '"取消"',
      // The drawer is looked up when close runs; this table is built before anything is rendered,
      // so an earlier lookup would throw.
      close: (user: ReturnType<typeof userEvent.setup>) => user.click(within(drawer()).getByRole('button', { name: '取消' })),
    },
    { how: 'a tap beside it', close: (user: ReturnType<typeof userEvent.setup>) => user.click(drawer().querySelector('.cv-dialog-mask')!) },
  ])("$how leaves the card's choice as it was", async ({ close }) => {
    const user = userEvent.setup();
    await showCard();
    await user.click(screen.getByRole('radio', { name: '痤疮' }));
    await user.click(screen.getByRole('button', { name: /更多选择/ }));
    // Picking "其他" makes a leaked choice visible twice: in the chosen name and in the description
    // field, both checked below.
    await user.click(chip('其他'));
    await act(async () => close(user));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByTestId('disease-chosen')).toHaveTextContent('您已选择疾病: 痤疮');
    expect(screen.queryByRole('textbox', { name: '疾病诊断-其他' })).toBeNull();
    // The sole entry is the tap on the card made before opening the drawer; the abandoned choice
    // d9 was never reported.
    expect(chosen.map((d) => d.id)).toEqual(['d1']);
  });
});
