/*
 * Loads content files into a test server that starts without demo data, then checks over HTTP what
 * the service shows of them. The JSON text goes through readContent, and its result through
 * loadContent together with the folder the pictures are read from. The tests share one server and
 * depend on their order: the first expects an empty database, the second finds its two articles
 * alone in the message list, and the refused files are checked against whatever is stored by then.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommandContext } from './open.js';
import { exampleContent, loadContent, readContent, type ContentFile } from './content.js';
import { encodePng } from '../media/png.js';
import { commandsFor } from '../testing/commands.js';
import { TEST_CLOCK_START } from '../testing/testInstant.js';
import { startTestServer, storedState, type TestServer } from '../testing/testing.js';

const files = mkdtempSync(join(tmpdir(), 'lumivia-content-'));
// The two pictures shade along different axes, so their contents differ. With x up to 15 and y up
// to 8, the computed values reach 150 and 160 and stay within a byte.
writeFileSync(
  join(files, 'cover.png'),
  encodePng(16, 9, (x) => [x * 10, 120, 200]),
);
writeFileSync(
  join(files, 'step.png'),
  encodePng(16, 9, (_x, y) => [200, y * 20, 90]),
);
writeFileSync(join(files, 'notes.txt'), 'not a picture');

let s: TestServer;
let ctx: CommandContext;
let doctor: string;
let assistant: string;
// An empty database, as a clinic's service starts with.
beforeAll(async () => {
  s = await startTestServer({ demoData: false, clockStart: TEST_CLOCK_START });
  ctx = await commandsFor(s);
  await ctx.accounts.add({ role: 'doctor', name: '钱医生', mobile: '13900000101', gender: 'female' });
  await ctx.accounts.add({ role: 'assistant', name: '孙助理', mobile: '13900000102', gender: 'male' });
  // Logging in needs the accounts added just above, as there are no demo ones. The assistant's
  // role is `assistant` when the account is added but `assister` at login.
  doctor = (await s.login('13900000101', 'doctor')).token;
  assistant = (await s.login('13900000102', 'assister')).token;
});
afterAll(async () => {
  await ctx?.close();
  await s?.close();
  rmSync(files, { recursive: true, force: true });
});

/**
 * Turning the object into text first sends it through the same reading and checks as the raw texts
 * further down. `dataDir` is the server's own, since the server is asked for the pictures
 * afterwards.
 */
const load = (content: ContentFile) => loadContent({ ...ctx, dataDir: s.options.dataDir! }, readContent(JSON.stringify(content)), files);

describe('loading content from a file', () => {
  it("starts a clinic's empty database with the demo's reference content, and loads it again without harm", async () => {
    expect((await s.request<unknown[]>('GET', '/api/disease/select', { token: doctor })).body.response).toEqual([]);
    const example = await exampleContent();
    // A fixed number, so that an example that came back empty could not make the comparisons below
    // pass.
    expect(example.diseases).toHaveLength(8);

    const first = await load(example);
    expect(first.kept).toEqual([]);
    const diseases = (
      await s.request<{ disease: string; adviseIds: string[]; link: string }[]>('GET', '/api/disease/select', { token: doctor })
    ).body.response!;
    expect(diseases.map((d) => d.disease)).toEqual(example.diseases!.map((d) => d.disease));
    expect(diseases.every((d) => d.adviseIds.length > 0)).toBe(true);
    const page = await s.request<{ content: string }>('GET', `/api/login/matter/${diseases[0]!.link}`);
    expect(page.body.response!.content).toMatch(/^<h3>/);
    expect((await s.request<unknown[]>('POST', '/api/questionnaire/list', { json: {}, token: assistant })).body.response).toHaveLength(3);
    const replies = (await s.request<string[]>('GET', '/api/advise/list', { token: doctor })).body.response!;
    expect(replies).toEqual(example.quickReplies);

    const again = await load(example);
    expect(again.added).toEqual([]);
    // Quick replies are not counted among the kept entries, so the request after this checks them
    // on their own: a second load must not double the list.
    expect(again.kept).toHaveLength(example.matters!.length + example.diseases!.length + example.questionnaires!.length);
    expect((await s.request<string[]>('GET', '/api/advise/list', { token: doctor })).body.response).toEqual(replies);
  });

  it('adds articles with their pictures, which the message centre and the public page show', async () => {
    const loaded = await load({
      articles: [
        {
          id: 'clinic-news-1',
          type: 'news',
          title: '门诊时间调整',
          author: '光动力门诊',
          cover: 'cover.png',
          paragraphs: ['下周一起门诊时间调整为8:00开始。'],
        },
        {
          id: 'clinic-steps',
          type: 'picture',
          title: '图解：复诊流程',
          pictures: [
            { file: 'step.png', caption: '第一步：挂号' },
            { file: 'cover.png', caption: '第二步：候诊' },
          ],
        },
      ],
    });
    expect(loaded.added).toEqual(['article clinic-news-1', 'article clinic-steps']);
    const list = (
      await s.request<{ list: { relatedId: string; title: string }[] }>('POST', '/api/message/list', {
        json: { currPage: 1, limit: 10 },
        token: doctor,
      })
    ).body.response!.list;
    expect(list.map((m) => m.relatedId)).toEqual(['clinic-news-1', 'clinic-steps']);
    const shared = await fetch(`${s.origin}/app-share?id=clinic-news-1`);
    expect(shared.status).toBe(200);
    expect(await shared.text()).toContain('门诊时间调整');
    expect((await fetch(`${s.origin}/app-share/pictures/clinic-news-1/cover.png`)).status).toBe(200);
    // A picture of the steps is asked for by number, not by the name step.png it had on disk.
    expect((await fetch(`${s.origin}/app-share/pictures/clinic-steps/1.png`)).status).toBe(200);
  });

  // Each case has its name, the raw text and the expected message. It is text because some cases
  // are not JSON or break the `ContentFile` type. The patterns name the spot or the fault, such as
  // /diseases/0/symptoms, so a refusal for another reason does not pass.
  it.each<[string, string, RegExp]>([
    ['a file that is not JSON', '{"diseases": [', /the content file is not JSON/],
    ['a part it does not know', '{"doctors": []}', /\/: must not have additional properties \(doctors\)/],
    [
      'a field of the wrong kind',
      '{"diseases": [{"id": "dz1", "disease": "痤疮", "symptoms": "红斑", "followUpDays": ["0"]}]}',
      /\/diseases\/0\/symptoms: must be array/,
    ],
    ['an id with a slash', '{"matters": [{"id": "../mt", "title": "t", "content": "<p>x</p>"}]}', /\/matters\/0\/id: must match pattern/],
    [
      'a page with a script',
      '{"matters": [{"id": "mt9", "title": "t", "content": "<p>x</p><script>alert(1)</script>"}]}',
      /only <h3>.* not <script>/,
    ],
    ['a page with attributes', '{"matters": [{"id": "mt9", "title": "t", "content": "<p onclick=\\"x\\">x</p>"}]}', /not <p onclick/],
    ['a text that shows nothing', '{"quickReplies": ["\\u200b"]}', /\/quickReplies\/0: holds characters that cannot be shown/],
    [
      'a disease whose page is not there',
      '{"diseases": [{"id": "dz9", "disease": "痤疮", "link": "mt-none", "symptoms": ["红斑"], "followUpDays": ["0"]}]}',
      /links to the treatment-notes page mt-none/,
    ],
    [
      'a choice with one option',
      '{"questionnaires": [{"id": "qz", "title": "t", "questions": [{"type": "radio", "title": "q", "options": ["a"]}]}]}',
      /question 1: a choice needs two options/,
    ],
    [
      'an id twice',
      '{"diseases": [{"id": "dz9", "disease": "a", "symptoms": ["x"], "followUpDays": ["0"]}, {"id": "dz9", "disease": "b", "symptoms": ["x"], "followUpDays": ["0"]}]}',
      /the disease dz9 is in the file twice/,
    ],
    [
      'a picture that is none',
      '{"articles": [{"id": "a9", "type": "news", "title": "t", "cover": "notes.txt", "paragraphs": ["p"]}]}',
      /article a9: notes.txt is not a JPEG, PNG, GIF or WebP picture/,
    ],
    [
      'a picture that is not there',
      '{"articles": [{"id": "a9", "type": "picture", "title": "t", "pictures": [{"file": "none.png", "caption": ""}]}]}',
      /article a9: none.png cannot be read \(ENOENT\)/,
    ],
  ])('refuses %s and adds nothing of it', async (_case, text, message) => {
    // Earlier tests have left rows, so "adds nothing" is checked as unchanged, not as empty.
    const before = await storedState(s);
    // readContent runs while the arguments are built and can throw before loadContent returns a
    // promise; inside the async function that throw becomes a rejection too, so one `rejects`
    // covers both.
    await expect((async () => loadContent({ ...ctx, dataDir: s.options.dataDir! }, readContent(text), files))()).rejects.toThrow(message);
    // This matters most where part of a file is good: the first dz9 of the doubled pair is valid
    // by itself, yet must not be stored.
    expect(await storedState(s)).toEqual(before);
  });
});
