import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { setCvImageSource, type CvLocalPicture } from '@cv/ui';
import { resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { measurePullDistances, pullDown } from '@/test/pullGesture';
import { sleep } from '@/test/until';
import { HeldHttp, openCaseClip, shownPage, treatmentDate } from '@/test/caseClipTestKit';
import { notesFormRefusal } from './NotesForm';

/** Answers each page of notes from a list of the given length; holds "case/save" when told. */
class NotesHttp extends HeldHttp {
  constructor(
    private readonly notes: JsonObject[],
    holding: string[] = [],
  ) {
    super(holding);
  }

  override post(path: string, body?: unknown) {
    if (path !== 'case/list') return super.post(path, body);
    this.calls.push({ method: 'POST', path, body });
    const { currPage, limit } = body as { currPage: number; limit: number };
    const list = this.notes.slice((currPage - 1) * limit, currPage * limit);
    return Promise.resolve({
      response: { totalCount: this.notes.length, pageSize: limit, totalPage: Math.ceil(this.notes.length / limit), currPage, list },
      error: null,
    });
  }
}

const picture = (id: string) => ({ id, picType: null, picture: `https://lumivia.example/media/case/${id}.png` });

const note = (n: number, fields: Record<string, unknown> = {}): JsonObject => ({
  id: `n${n}`,
  appointDate: '2030/03/09',
  remark: `第${n}次记录：治疗后局部轻度红斑`,
  treatSite: '左侧面颊',
  createTime: '2030-03-10 09:30:00',
  recordNames: '张明远',
  isOperate: true,
  images: { PIC_CS: [picture(`cs${n}`)] },
  ...fields,
});

const localPicture = (name: string): CvLocalPicture => ({ path: `blob:test/${name}`, blob: new Blob([name], { type: 'image/png' }), name });

let toasts: string[];
let albumPicks: CvLocalPicture[];

// jsdom lays nothing out; with a parent chain the end loader sees the list's end as shown.
let offsetParent: PropertyDescriptor | undefined;
beforeEach(() => {
  toasts = recordToasts();
  albumPicks = [localPicture('lesion.png')];
  setCvImageSource({ pickFromAlbum: async (limit) => albumPicks.slice(0, limit), takePhoto: async () => null, preview: () => undefined });
  offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get() {
      return this.parentElement;
    },
  });
});

afterEach(async () => {
  if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
  vi.restoreAllMocks();
  await resetServices();
});

async function openNotes(http: NotesHttp, extra?: { history?: boolean }) {
  const user = userEvent.setup();
  http.answer('case/valid/', { response: true, error: null });
  await openCaseClip({ http, extra });
  await user.click(screen.getByRole('tab', { name: '病程记录' }));
  await act(() => sleep(20));
  return user;
}

const listRequests = (http: NotesHttp) =>
  http.calls.filter((c) => c.path === 'case/list').map((c) => (c.body as { currPage: number }).currPage);
const cards = () => within(shownPage()).queryAllByTestId('course-note');
const form = () => within(screen.getByRole('dialog', { name: '病程记录' }));

/** The multipart body of the last save as [key, text or file name] pairs. */
function savedParts(http: NotesHttp): [string, string][] {
  const body = http.calls.filter((c) => c.path === 'case/save').at(-1)!.body as FormData;
  return [...body.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : `file:${(value as File).name}`]);
}

async function pickLesion(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(form().getByTestId('notes-grid-PIC_CS')).getByRole('button', { name: '添加图片' }));
  await user.click(screen.getByTestId('cv-image-album'));
  await waitFor(() => expect(form().getAllByTestId('cv-image-tile').length).toBeGreaterThan(0));
}

describe('the course-notes tab', () => {
  it('loads 25 notes as 10, 10 and 5, and asks for nothing more', async () => {
    const http = new NotesHttp(Array.from({ length: 25 }, (_, i) => note(i + 1)));
    await openNotes(http);
    await waitFor(() => expect(cards()).toHaveLength(25), { timeout: 4000 });
    await act(() => sleep(300));
    expect(listRequests(http)).toEqual([1, 2, 3]);
    expect(http.calls.find((c) => c.path === 'case/list')?.body).toEqual({ currPage: 1, limit: 10, relationId: 'r1' });
  });

  it('shows a note with its labels, "-" for an absent site, and only the picture groups it has', async () => {
    const http = new NotesHttp([
      note(1, { treatSite: null, images: { PIC_RP: [picture('rp1'), picture('rp2')] } }),
      note(2, { createTime: '2030/03/11', isOperate: false, images: { PIC_CS: [picture('cs2')], PIC_FD: [picture('fd2')] } }),
    ]);
    await openNotes(http);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards() as [HTMLElement, HTMLElement];
    expect(first).toHaveTextContent('参与人: 张明远编辑治疗时间: 2030/03/09记录时间: 2030-03-10治疗部位: -病情描述: 第1次记录');
    expect(
      within(first)
        .getAllByTestId('note-picture-group')
        .map((g) => g.dataset.title),
    ).toEqual(['检查报告图片']);
    expect(within(first).getAllByTestId('note-picture')).toHaveLength(2);
    expect(second).toHaveTextContent('记录时间: 2030/03/11');
    expect(
      within(second)
        .getAllByTestId('note-picture-group')
        .map((g) => g.dataset.title),
    ).toEqual(['病灶图片', '荧光图片']);
    expect(within(second).queryByRole('button', { name: '编辑' })).toBeNull();
  });

  it.each([
    ['no notes: the placeholder, and a pull asks nothing', [], [1]],
    ['notes: a pull asks for the first page again', [note(1)], [1, 1]],
  ])('shows %s', async (_case, notes, requests) => {
    measurePullDistances();
    const http = new NotesHttp(notes);
    await openNotes(http);
    if (notes.length === 0) expect(within(shownPage()).getByText('暂无数据')).toBeInTheDocument();
    else await waitFor(() => expect(cards()).toHaveLength(1));
    await pullDown(notes.length === 0 ? within(shownPage()).getByText('暂无数据') : cards()[0]!);
    await act(() => sleep(50));
    expect(listRequests(http)).toEqual(requests);
  });

  it('opened from the history has no "补充信息", but still offers "编辑"', async () => {
    await openNotes(new NotesHttp([note(1)]), { history: true });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(shownPage()).queryByRole('button', { name: '补充信息' })).toBeNull();
    expect(within(shownPage()).getByRole('button', { name: '编辑' })).toBeInTheDocument();
  });

  it('opens the form only when the service allows it, and asks once for two taps', async () => {
    const http = new NotesHttp([], ['case/valid/']);
    const user = await openNotes(http);
    const add = within(shownPage()).getByRole('button', { name: '补充信息' });
    await user.click(add);
    await user.click(add);
    expect(http.held.map((h) => h.path)).toEqual(['case/valid/o1']);
    await http.held[0]!.answer({ response: null, error: { errorInfo: '治疗时间已过3天，不能再修改' } });
    expect(screen.queryByRole('dialog', { name: '病程记录' })).toBeNull();
    await user.click(add);
    await http.held[1]!.answer({ response: true, error: null });
    expect(form().getByTestId('notes-form-date')).toHaveTextContent(`治疗时间${treatmentDate(1)}`);
  });
});

describe('the course-note form', () => {
  it.each([
    ['no treatment site', '  ', '治疗后局部轻度红斑无水疱', 1, '请输入治疗部位'],
    ['no description', '面颊', '', 1, '请输入病情描述'],
    ['19 Latin letters (counted 9)', '面颊', 'abcdefghijklmnopqrs', 1, '病情描述至少填写10个汉字'],
    ['no picture', '面颊', 'abcdefghijklmnopqrst', 0, '图片总数至少一张'],
    ['20 Latin letters and a picture', '面颊', 'abcdefghijklmnopqrst', 1, null],
    ['10 Chinese characters', '面颊', '治疗后局部轻度红斑明', 1, null],
  ])('checks %s', (_case, site, remark, pictures, refusal) => {
    expect(notesFormRefusal(site, remark, pictures)).toBe(refusal);
  });

  it('adds a note with a picture, then reloads the notes and closes', async () => {
    const http = new NotesHttp([]);
    http.answer('case/save', { response: true, error: null });
    const user = await openNotes(http);
    await user.click(within(shownPage()).getByRole('button', { name: '补充信息' }));
    await user.type(form().getByRole('textbox', { name: '治疗部位' }), '右侧鼻翼');
    await user.type(form().getByRole('textbox', { name: '病情描述' }), '治疗后局部轻度红斑，无水疱');
    await user.click(form().getByRole('button', { name: '提交' }));
    expect(toasts).toEqual(['图片总数至少一张']);
    await pickLesion(user);
    await user.click(form().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts).toEqual(['图片总数至少一张', '提交成功']));
    expect(savedParts(http)).toEqual([
      ['belongId', 'd1'],
      ['patientId', 'p1'],
      ['appointDate', treatmentDate(1)],
      ['treatSite', '右侧鼻翼'],
      ['remark', '治疗后局部轻度红斑，无水疱'],
      ['opinionId', 'o1'],
      ['csImage', 'file:lesion.png'],
    ]);
    expect(screen.queryByRole('dialog', { name: '病程记录' })).toBeNull();
    expect(listRequests(http)).toEqual([1, 1]);
  });

  it('edits a note as loaded: untouched pictures send no file and no removal; removed ones each send their address', async () => {
    const stored = note(1, { images: { PIC_CS: [picture('a'), picture('b')], PIC_FD: [picture('c')] } });
    const http = new NotesHttp([stored]);
    http.answer('case/info/', { response: stored, error: null }).answer('case/save', { response: true, error: null });
    const user = await openNotes(http);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(within(shownPage()).getByRole('button', { name: '编辑' }));
    await waitFor(() => expect(form().getByRole('textbox', { name: '治疗部位' })).toHaveValue('左侧面颊'));
    expect(http.paths('GET')).toContain('case/info/n1');
    expect(form().getAllByTestId('cv-image-tile')).toHaveLength(3);
    await user.click(form().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts).toEqual(['提交成功']));
    expect(savedParts(http)[0]).toEqual(['id', 'n1']);
    expect(savedParts(http).filter(([key]) => key === 'urls' || key.endsWith('Image'))).toEqual([]);

    await user.click(within(shownPage()).getByRole('button', { name: '编辑' }));
    await waitFor(() => expect(form().getAllByTestId('cv-image-tile')).toHaveLength(3));
    const [first, , third] = form().getAllByRole('button', { name: '删除图片' });
    await user.click(first!);
    await user.click(third!);
    await user.click(form().getByRole('button', { name: '提交' }));
    await waitFor(() => expect(toasts).toEqual(['提交成功', '提交成功']));
    expect(savedParts(http).filter(([key]) => key === 'urls')).toEqual([
      ['urls', picture('a').picture],
      ['urls', picture('c').picture],
    ]);
  });

  it('sends once for two taps, and keeps everything typed and picked after a refusal', async () => {
    const http = new NotesHttp([], ['case/save']);
    const user = await openNotes(http);
    await user.click(within(shownPage()).getByRole('button', { name: '补充信息' }));
    await user.type(form().getByRole('textbox', { name: '治疗部位' }), '面颊');
    await user.type(form().getByRole('textbox', { name: '病情描述' }), '治疗后局部轻度红斑，无水疱');
    await pickLesion(user);
    await user.click(form().getByRole('button', { name: '提交' }));
    await user.click(form().getByRole('button', { name: '提交' }));
    expect(http.held).toHaveLength(1);
    await http.held[0]!.answer({ response: null, error: { errorInfo: '图片格式不支持' } });
    expect(form().getByRole('textbox', { name: '治疗部位' })).toHaveValue('面颊');
    expect(form().getAllByTestId('cv-image-tile')).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('deletes an edited note after the confirmation, then reloads the notes', async () => {
    const http = new NotesHttp([note(1)]);
    http.answer('case/info/', { response: note(1), error: null }).answer('case/delete/', { response: true, error: null });
    const user = await openNotes(http);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await user.click(within(shownPage()).getByRole('button', { name: '编辑' }));
    await user.click(form().getByRole('button', { name: '删除' }));
    const confirm = within(screen.getByRole('dialog', { name: '删除提示' }));
    expect(confirm.getByText('确定删除该病程记录')).toBeInTheDocument();
    await user.click(confirm.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    expect(http.calls.find((c) => c.method === 'PUT')?.path).toBe('case/delete/n1');
    expect(screen.queryByRole('dialog', { name: '病程记录' })).toBeNull();
    expect(listRequests(http)).toEqual([1, 1]);
  });

  it('"取消" leaves without saving', async () => {
    const http = new NotesHttp([]);
    const user = await openNotes(http);
    await user.click(within(shownPage()).getByRole('button', { name: '补充信息' }));
    await user.type(form().getByRole('textbox', { name: '治疗部位' }), '面颊');
    await user.click(form().getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog', { name: '病程记录' })).toBeNull();
    expect(http.paths('POST').filter((p) => p === 'case/save')).toEqual([]);
  });
});
