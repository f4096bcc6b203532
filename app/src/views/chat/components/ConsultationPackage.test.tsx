/*
 * Renders the read-only consultation view against in-memory services and checks which rows and
 * sections appear for a full request, an empty one and several confirmation records. The full
 * request is one shared model that the tests only read. Dialling and toasts are replaced by spies
 * on shared objects, so the teardown has to put them back after each test. The two text helpers
 * are also called directly, with tables of inputs and expected results.
 */
import { act, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { CvToast } from '@cv/ui';
import { AdviceForConsultationModel, OpinionClipModal } from '@/model/advice/adviceModels';
import { platform } from '@/platform';
import { registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import { ConsultationPackage, importantInfoPieces, outpatientText } from './ConsultationPackage';

beforeEach(async () => {
  await registerInMemoryServices();
});

afterEach(async () => {
  // The dial and toast spies sit on objects that outlive a test; left in place, their canned
  // behaviour would carry over into the next one.
  vi.restoreAllMocks();
  await resetServices();
});

/** Renders and lets the pictures read their request headers. */
async function show(element: ReactNode) {
  render(element);
  // The zero timeout lets promises that are already queued settle, and act applies the state
  // updates they cause before the first assertion runs.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

const rowValue = (label: string) => {
  // A missing row throws here, so it can't be mistaken for a row with an empty value. The label is
  // cut out of the row's text once, and what remains is the value.
  const row = screen.getAllByTestId('package-row').find((r) => r.dataset.label === label);
  if (!row) throw new Error(`no row ${label}`);
  return row.textContent?.replace(label, '') ?? '';
};

const full = AdviceForConsultationModel.fromJson({
  id: 'c1',
  name: '刘晓雯',
  gender: { code: 'female', name: '女' },
  age: '34',
  nation: '汉族',
  caseNum: 'MZ-001',
  outpatient: 1,
  phone: '13900000000',
  importantInfo: '过敏史,孕期',
  remarks: '面部红斑两周',
  pictures: [{ id: 'p1', picture: 'https://lumivia.example/media/a.png' }],
});

describe('ConsultationPackage', () => {
  it('shows the rows of a full request, the sections with content, and the parts given first', async () => {
    await show(<ConsultationPackage consultation={full} firstParts={[<p key="a">第一部分</p>]} />);
    const labels = screen.getAllByTestId('package-row').map((r) => r.dataset.label);
    expect(labels).toEqual(['姓名', '性别', '年龄', '民族', '病历号/门诊号', '初/复诊', '手机号码']);
    expect(labels.map((l) => rowValue(l!))).toEqual(['刘晓雯', '女', '34', '汉族', 'MZ-001', '复诊', '13900000000']);
    const all = screen.getByTestId('consultation-package');
    expect(all.firstElementChild).toHaveTextContent('第一部分');
    // One comma: two chips.
    expect(
      within(screen.getByTestId('package-important'))
        .getAllByTestId('important-chip')
        .map((c) => c.textContent),
    ).toEqual(['过敏史', '孕期']);
    expect(within(screen.getByTestId('package-pictures')).getAllByTestId('package-picture')).toHaveLength(1);
    expect(screen.getByTestId('package-remarks')).toHaveTextContent('面部红斑两周');
    // Without a confirmation record its three sections are left out.
    for (const id of ['package-diagnosis', 'package-merge', 'package-heal']) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('an empty request shows "-" in every row and no section at all', async () => {
    // The important information " , " splits into two blank pieces that are both dropped, and
    // remarks made of spaces count as absent, so neither opens a section.
    await show(
      <ConsultationPackage
        consultation={new AdviceForConsultationModel({ id: 'c2', importantInfo: ' , ', remarks: '  ', pictures: [] })}
      />,
    );
    const labels = screen.getAllByTestId('package-row').map((r) => r.dataset.label!);
    expect(labels.map(rowValue)).toEqual(['-', '-', '-', '-', '-', '-', '-']);
    // A section element with an accessible name has the role "region", so this catches any
    // section, whatever its test id.
    expect(screen.queryAllByRole('region')).toEqual([]);
    // Without a number the phone row is not a button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each<{ opinion: { diagnosis?: string; diagnosisDesc?: string; opinion?: string | null }; shown: string[] }>([
    {
      opinion: { diagnosis: '其他/毛囊炎', diagnosisDesc: '合并痤疮', opinion: '光动力' },
      shown: ['package-diagnosis', 'package-merge', 'package-heal'],
    },
    { opinion: { diagnosis: '痤疮', diagnosisDesc: '', opinion: null }, shown: ['package-diagnosis'] },
    { opinion: {}, shown: [] },
  ])('from the confirmation $opinion shows $shown', async ({ opinion, shown }) => {
    await show(<ConsultationPackage consultation={full} opinion={OpinionClipModal.fromJson(opinion)} />);
    // The filter keeps the order of this fixed list, so each case has to name its shown sections
    // in the same order.
    const present = ['package-diagnosis', 'package-merge', 'package-heal'].filter((id) => screen.queryByTestId(id));
    expect(present).toEqual(shown);
    if (shown.includes('package-diagnosis')) expect(screen.getByTestId('package-diagnosis')).toHaveTextContent(opinion.diagnosis!);
  });

  it('a tap on the phone number dials it; a number the system cannot dial says so', async () => {
    const user = userEvent.setup();
    // The answers are used up in order: the first tap gets true and the second false, so the order
    // of the clicks below matters.
    const dial = vi.spyOn(platform.launcher, 'dial').mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    const toast = vi.spyOn(CvToast, 'show').mockImplementation(() => undefined);
    await show(<ConsultationPackage consultation={full} />);
    const phone = screen.getByRole('button', { name: /手机号码/ });
    await user.click(phone);
    expect(dial).toHaveBeenLastCalledWith('13900000000');
    expect(toast).not.toHaveBeenCalled();
    await user.click(phone);
    // The failure reaches the toast through awaited promises, possibly after the click has
    // resolved, so the check is repeated until it holds.
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('未找到 13900000000'));
  });

  it.each([
    { index: 0, text: '初诊' },
    { index: 1, text: '复诊' },
    { index: 2, text: '-' },
    { index: null, text: '-' },
  ])('reads the visit kind $index as $text', ({ index, text }) => {
    // Index 0 must give a label and not "-", which rules out a plain falsy check for a missing
    // index.
    expect(outpatientText(index)).toBe(text);
  });

  it.each([
    { text: '过敏史,孕期', pieces: ['过敏史', '孕期'] },
    { text: '过敏史', pieces: ['过敏史'] },
    { text: '过敏史,,孕期,', pieces: ['过敏史', '孕期'] },
    { text: null, pieces: [] },
  ])('splits "$text" into $pieces', ({ text, pieces }) => {
    // "过敏史,,孕期," splits into four pieces, two of them empty, and two remain.
    expect(importantInfoPieces(text)).toEqual(pieces);
  });
});
