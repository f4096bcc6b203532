/*
 * Tests the message centre over HTTP and a live socket, and the push senders against small local
 * servers. In the first suite a request made as the patient's side or the console causes a notice,
 * which is then looked for in the reader's list, on his socket and in the push outbox. Those tests
 * share a server and logins set up beforehand, and move its manual clock so that a new notice
 * sorts first. The second suite builds push senders directly and checks what reaches the provider
 * and what is logged.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../clock.js';
import { ConfigError, loadConfig } from '../../config.js';
import type { ListModel } from '../../envelope.js';
import type { ArticleMap, MessageMap } from './schemas.js';
import { DevPushOutbox, isPushAlias, providerPushSender, pushSenderFor, type SentPush } from './push.js';
import { demoAccounts, demoLogins, startTestServer, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';

const HOUR = 3_600_000;

describe('the message centre (message/…)', () => {
  let s: TestServer;
  let t: DemoTokens;
  const sockets: Socket[] = [];
  withTestServer(async (server) => {
    // The helpers below read s and t when they are called, so they work only once this setup has
    // run.
    s = server;
    t = await demoLogins(server);
  });
  afterEach(() => {
    // Popping empties the list as it disconnects, so no socket of one test is still listening in
    // the next.
    while (sockets.length) sockets.pop()!.disconnect();
  });

  const list = async (token: string, currPage = 1, limit = 20) =>
    (await s.request<ListModel<MessageMap>>('POST', '/api/message/list', { json: { currPage, limit }, token })).body;
  // One page of 100 stands for the whole centre, which holds as long as a user has no more entries
  // than that.
  const all = async (token: string) => (await list(token, 1, 100)).response!.list;
  // The outbox answers newest first, so index 0 is the latest push.
  const pushes = async () => (await s.request<(SentPush & { userName: string })[]>('GET', '/dev/api/pushes')).body.response!;
  const fromPatient = (relationId: string, json: unknown) => s.request('POST', `/dev/api/relations/${relationId}/messages`, { json });
  // Moves the server's clock on by one second, so that whatever is made next is newer than all
  // before it and comes first in the list.
  const later = () => s.clock.advance(1000);

  /** A doctor's live channel, with every template event it receives. */
  async function liveChannel(token: string): Promise<unknown[]> {
    // forceNew gives each call its own connection, and without reconnection a refused login fails
    // at once instead of being retried.
    const socket = connect(`${s.origin}/nolvexa`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
    sockets.push(socket);
    const received: unknown[] = [];
    // Listening starts before the connection is awaited, so no event can slip by in between. The
    // returned array goes on filling afterwards, which is why callers poll it.
    socket.on('Receive_Template_Event', (payload: unknown) => received.push(payload));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    return received;
  }
  const eventually = async (check: () => boolean) => {
    // Polls up to 100 times, 20 ms apart, so about two seconds of real time; the manual clock
    // plays no part here. The check after the loop makes a timeout fail the test.
    for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
    expect(check()).toBe(true);
  };

  it('lists the caller’s notices and the published articles, newest first, in pages of 20', async () => {
    const first = (await list(t.doctor)).response!;
    // The count holds only for untouched demo data: 23 entries at 20 a page make two pages, the
    // second with 3.
    expect(first).toMatchObject({ totalCount: 23, pageSize: 20, totalPage: 2, currPage: 1 });
    expect(first.list).toHaveLength(20);
    const second = (await list(t.doctor, 2)).response!.list;
    expect(second).toHaveLength(3);
    const times = [...first.list, ...second].map((m) => m.createTime);
    // Times are compared as text, which works because the formatted times sort in the order of
    // time.
    expect(times).toEqual([...times].sort().reverse());
    // 23 different ids over both pages show that no entry is repeated or skipped at the page
    // boundary.
    expect(new Set([...first.list, ...second].map((m) => m.id)).size).toBe(23);

    const notice = first.list.find((m) => m.msgType.code === 'template')!;
    // Object.keys keeps the order of the fields, so this fixes their order as well as their names.
    expect(Object.keys(notice)).toEqual(['id', 'msgType', 'title', 'coverImage', 'content', 'status', 'createTime', 'relatedId']);
    expect(Object.keys(notice.content!)).toEqual(['data', 'extra', 'subtitle']);
    expect(notice.content!.extra.msgMode).toMatch(/^[A-Z]+$/);
    // Every kind of notice is in the demo, and both kinds of article; the draft is not.
    const codes = new Set([...first.list, ...second].map((m) => m.content?.extra.msgMode ?? m.msgType.code));
    // Articles have no msgMode and are counted by their type code. The default sort puts capitals
    // before small letters, hence the app_ codes at the end.
    expect([...codes].sort()).toEqual(['ORDER', 'SDFK', 'WDTX', 'WJTZ', 'YSZXTX', 'YYFZ', 'ZXTX', 'app_news', 'app_picture']);
    const news = [...first.list, ...second].filter((m) => m.msgType.code !== 'template');
    // An article points to itself in relatedId, and its cover is given by the public path rather
    // than the stored path under /media/.
    expect(news.every((m) => m.relatedId === m.id && m.coverImage === `/app-share/pictures/${m.id}/cover.png`)).toBe(true);
    expect(news.map((m) => m.id)).not.toContain('art-006');
    const mini = [...first.list, ...second].find((m) => m.content?.extra.msgMode === 'ORDER')!;
    expect(mini.content!.extra.miniPath).toMatch(/^pages\//);
  });

  it('shows each reader only his own notices: the assistant his doctors’ answer sheets, the second doctor none of the first’s', async () => {
    const mine = new Set((await all(t.doctor)).map((m) => m.id));
    const assistant = await all(t.assistant);
    // The assistant reads answer sheets only, so the doctor's other kinds of notice must not show
    // up here.
    expect(assistant.filter((m) => m.msgType.code === 'template').map((m) => m.content!.extra.msgMode)).toEqual(['WJTZ', 'WJTZ', 'WJTZ']);
    const second = await all(t.second);
    expect(second.every((m) => m.msgType.code !== 'template')).toBe(true);
    // Entries that both doctors see can only be articles, since a notice is stored for a single
    // reader.
    expect(second.filter((m) => mine.has(m.id)).every((m) => m.msgType.code !== 'template')).toBe(true);
  });

  // Each row holds the request, the login to use and the status. Without a login no token is sent,
  // which gives 403; the three malformed bodies are sent with a valid session, so their 400 comes
  // from the body alone.
  it.each([
    ['no session', { currPage: 1, limit: 20 }, undefined, 403],
    ['a field it does not take', { currPage: 1, limit: 20, userId: 'd0002' }, 'doctor', 400],
    ['a page size beyond the bound', { currPage: 1, limit: 1000 }, 'doctor', 400],
    ['a page number as text', { currPage: '1', limit: 20 }, 'doctor', 400],
  ] as const)('refuses a list request with %s', async (_case, json, who, status) => {
    const answer = await s.request('POST', '/api/message/list', { json, token: who ? t[who] : undefined });
    expect(answer.status).toBe(status);
  });

  it('answers a published article at the path the app asks (two slashes) and at the merged one', async () => {
    // Both spellings of the path must reach the same article, so the same checks run on each.
    for (const path of ['/api/message/info//art-003', '/api/message/info/art-003']) {
      const article = (await s.request<ArticleMap>('GET', path, { token: t.assistant })).body.response!;
      expect(Object.keys(article)).toEqual(['id', 'articleType', 'title', 'coverImage', 'content', 'author', 'createTime']);
      expect(article.articleType).toEqual({ code: 'picture', name: '图文' });
      expect(article.content.desc).toBe('从术前评估到术后随访，五步看懂光动力治疗。');
      expect(article.content.pictures!.map((p) => p.picture)).toEqual([0, 1, 2, 3].map((n) => `/app-share/pictures/art-003/${n}.png`));
    }
    const news = (await s.request<ArticleMap>('GET', '/api/message/info//art-001', { token: t.doctor })).body.response!;
    expect(news.content.paragraphs).toHaveLength(4);
    // A draft gets the same answer as an id that no article has, so a reader cannot tell that the
    // draft exists.
    for (const id of ['art-006', 'nope', 'nt-001']) {
      expect((await s.request('GET', `/api/message/info//${id}`, { token: t.doctor })).body.error).toEqual({ errorInfo: '文章不存在' });
    }
    expect((await s.request('GET', '/api/message/info//art-001')).status).toBe(403);
  });

  describe('notices of what happens on the patients’ side', () => {
    // The mode is null for the consultation because the request may give either ZXTX or YYFZ; the
    // next test tells them apart. The names are listed in the order in which draftOf writes the
    // lines.
    it.each([
      ['a feedback form', { feedback: true, interval: '术后3天' }, 'SDFK', ['患者姓名', '反馈周期', '提交时间']],
      ['a consultation request', { consultation: true }, null, ['患者姓名', '疾病诊断', '初/复诊', '咨询时间']],
    ] as const)('%s gives the doctor a notice, live and pushed', async (_case, json, mode, names) => {
      // The socket has to be open before the patient acts, as the test expects the event to arrive
      // live.
      const live = await liveChannel(t.doctor);
      // The outbox may already hold pushes, so only the growth from here on is counted.
      const pushedBefore = (await pushes()).length;
      later();
      const sent = (await fromPatient('r0003', json)).body.response as { feedback?: { id: string } } | null;
      expect(sent).not.toBeNull();
      const newest = (await all(t.doctor))[0]!;
      expect(newest.content!.data.map((d) => d.name)).toEqual(names);
      // The first line of the notice and its extra both carry the patient's name, and the two must
      // agree.
      expect(newest.content!.extra).toMatchObject({ relationId: 'r0003', patientId: 'p0003', patientName: newest.content!.data[0]!.value });
      if (mode) expect(newest.content!.extra.msgMode).toBe(mode);
      if (mode === 'SDFK') {
        expect(newest.content!.extra.feedbackId).toBe(sent!.feedback!.id);
        // The notice's feedback is one the doctor can open.
        const info = await s.request('GET', `/api/feedback/info/${newest.content!.extra.feedbackId}`, { token: t.doctor });
        expect(info.body.response).not.toBeNull();
      }
      await eventually(() => live.length === 1);
      // The live event carries the same object as the list, so the app can show it without asking
      // again.
      expect(live[0]).toEqual(newest);
      // New pushes stand at the front, so the growth in length is how many to take: from 4 to 5
      // leaves the first one. This works only below the outbox's limit of 100, where the length
      // stops growing.
      const pushed = (await pushes()).slice(0, (await pushes()).length - pushedBefore);
      expect(pushed).toHaveLength(1);
      expect(pushed[0]).toMatchObject({ userId: demoAccounts.doctor.id, title: newest.title });
      // A push carries msgMode as an object with a code, while the listed notice has the bare code
      // in its extra.
      expect(pushed[0]!.extras).toMatchObject({ msgMode: { code: newest.content!.extra.msgMode }, relationId: 'r0003' });
    });

    it('tells a first consultation (ZXTX) from a follow-up (YYFZ)', async () => {
      const modes: string[] = [];
      // Two requests on one relation must give each mode once. The modes are sorted before
      // comparing, so the test does not depend on which comes first.
      for (let i = 0; i < 2; i++) {
        later();
        await fromPatient('r0030', { consultation: true });
        modes.push((await all(t.doctor))[0]!.content!.extra.msgMode!);
      }
      expect(modes.sort()).toEqual(['YYFZ', 'ZXTX']);
    });

    it('gives one unread-message notice (WDTX) until the doctor has read the conversation', async () => {
      const count = async () =>
        (await all(t.doctor)).filter((m) => m.content?.extra.msgMode === 'WDTX' && m.content.extra.relationId === 'r0040').length;
      // Opening the conversation as the doctor marks it read. Without this, a message left unread
      // earlier could keep the first one below from giving a notice.
      await s.request('POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId: 'r0040' }, token: t.doctor });
      const before = await count();
      later();
      await fromPatient('r0040', { text: '医生您好，<b>结痂</b>了' });
      later();
      await fromPatient('r0040', { text: '还有一个问题' });
      // Two messages arrived but only the first found nothing unread, so the count rises by one.
      expect(await count()).toBe(before + 1);
      const notice = (await all(t.doctor)).find((m) => m.content?.extra.relationId === 'r0040' && m.content.extra.msgMode === 'WDTX')!;
      // The preview keeps the markup as plain text, and at 15 characters it is below the limit of
      // 30 and is not cut.
      expect(notice.content!.data.find((d) => d.name === '消息内容')!.value).toBe('医生您好，<b>结痂</b>了');
      // Reading again ends the quiet period, so the third message gives the second notice.
      await s.request('POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId: 'r0040' }, token: t.doctor });
      later();
      await fromPatient('r0040', { text: '第三条' });
      expect(await count()).toBe(before + 2);
    });

    it('gives an answer sheet’s notice (WJTZ) to the doctor and each of his assistants, and to no one else', async () => {
      const counts = async () =>
        Promise.all(
          [t.doctor, t.assistant, t.second].map(
            async (token) => (await all(token)).filter((m) => m.content?.extra.msgMode === 'WJTZ').length,
          ),
        );
      const before = await counts();
      later();
      const sheet = (
        await s.request<{ id: string; questionnaire: string }>('POST', '/dev/api/questionnaire/answers', { json: { relationId: 'r0002' } })
      ).body.response!;
      // The doctor and his assistant each gain one notice; the second doctor's count must stay as
      // it was.
      expect(await counts()).toEqual([before[0]! + 1, before[1]! + 1, before[2]]);
      const notice = (await all(t.assistant))[0]!;
      expect(notice.content!.extra).toMatchObject({
        msgMode: 'WJTZ',
        answerId: sheet.id,
        questionnaire: sheet.questionnaire,
        relationId: 'r0002',
      });
      // The sheet is one the assistant can open.
      expect((await s.request('GET', `/api/questionnaire/answer/info/${sheet.id}`, { token: t.assistant })).body.response).not.toBeNull();
    });
  });

  describe('the development console', () => {
    // The relation used here must have a feedback form and an answer sheet in the demo data, or
    // SDFK and WJTZ would be refused with 409.
    it.each(['ZXTX', 'YYFZ', 'WDTX', 'SDFK', 'WJTZ', 'ORDER', 'YSZXTX'])('makes and pushes a %s notice', async (msgMode) => {
      later();
      const made = await s.request<{ userId: string; msgMode: string }[]>('POST', '/dev/api/notices', {
        json: { relationId: 'r0001', msgMode },
      });
      const readers = made.body.response!.map((n) => n.userId);
      // The doctor comes first among the readers, and only an answer sheet adds the assistant.
      expect(readers).toEqual(msgMode === 'WJTZ' ? [demoAccounts.doctor.id, demoAccounts.assistant.id] : [demoAccounts.doctor.id]);
      const newest = (await all(t.doctor))[0]!;
      expect(newest.content!.extra.msgMode).toBe(msgMode);
      expect((await pushes())[0]!.extras).toMatchObject({ msgMode: { code: msgMode } });
      if (msgMode === 'ORDER' || msgMode === 'YSZXTX') expect(newest.content!.extra.miniPath).toMatch(/^pages\//);
    });

    it('refuses what it cannot make', async () => {
      const post = (json: unknown) => s.request('POST', '/dev/api/notices', { json });
      // This relation exists but has no feedback form, so the refusal comes from making the draft
      // and not from the lookup.
      expect((await post({ relationId: 'r0005', msgMode: 'SDFK' })).body.error!.errorInfo).toContain('暂无反馈表');
      // NOPE fits the schema's 16 characters, so the 400 comes from the check against the known
      // modes.
      expect((await post({ relationId: 'r0001', msgMode: 'NOPE' })).status).toBe(400);
      expect((await post({ relationId: 'r9999', msgMode: 'ZXTX' })).status).toBe(404);
      expect((await s.request('POST', '/dev/api/notices/none/push')).status).toBe(404);
    });

    it('pushes an article to an account', async () => {
      expect(
        (await s.request('POST', '/dev/api/articles/art-002/push', { json: { mobile: demoAccounts.assistant.mobile } })).body.response,
      ).toBe(true);
      expect((await pushes())[0]).toMatchObject({ userId: demoAccounts.assistant.id, extras: { articleId: 'art-002' } });
      // The article is a draft: it can be found in the console's list but not pushed to an
      // account.
      expect((await s.request('POST', '/dev/api/articles/art-006/push', { json: { mobile: demoAccounts.assistant.mobile } })).status).toBe(
        404,
      );
    });
  });

  describe('the public article page', () => {
    const page = (query: string) => fetch(`${s.origin}/app-share${query}`);

    it('shows a published article with the security headers, every text escaped', async () => {
      // Written straight to the repository, so the hostile texts reach the page exactly as given
      // here.
      await s.service.repos.message.insertArticle({
        id: 'art-x',
        type: 'news',
        title: '<script>alert(1)</script>标题',
        author: 'a"b',
        description: '',
        paragraphs: ['<img src=x onerror=alert(1)>', 'a & b'],
        pictures: [],
        coverPath: '/media/seed/article-art-001-cover.png',
        published: true,
        createdAt: s.clock.now() - HOUR,
      });
      const answer = await page('?id=art-x');
      expect(answer.status).toBe(200);
      const html = await answer.text();
      // Looks for the raw tags, which would run or load something; their escaped forms are
      // expected in the next lines.
      expect(html).not.toMatch(/<script|<img src=x/);
      expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;标题');
      expect(html).toContain('<p>&lt;img src=x onerror=alert(1)&gt;</p><p>a &amp; b</p>');
      // The quotes inside the style attribute must be escaped too, or the first one would end the
      // attribute.
      expect(html).toContain('style="background-image:url(&quot;/app-share/pictures/art-x/cover.png&quot;),url(');
      const policy = answer.headers.get('content-security-policy')!;
      expect(policy).toContain("script-src 'none'");
      expect(policy).toContain("frame-ancestors 'self'");
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    });

    // Covers a draft, an unknown id, no id, a repeated id and one of 200 characters. All get the
    // readable 404 page, with no separate answer for a malformed query.
    it.each(['?id=art-006', '?id=nope', '', '?id=art-001&id=art-002', `?id=${'a'.repeat(200)}`])(
      'answers "not found" for %s',
      async (query) => {
        const answer = await page(query);
        expect(answer.status).toBe(404);
        expect(await answer.text()).toContain('文章不存在或已下线');
      },
    );

    it('serves the pictures of published articles only, and nothing else of the media folder', async () => {
      const cover = await fetch(`${s.origin}/app-share/pictures/art-003/cover.png`);
      expect(cover.status).toBe(200);
      expect(cover.headers.get('content-type')).toBe('image/png');
      expect((await fetch(`${s.origin}/app-share/pictures/art-003/2.png`)).status).toBe(200);
      // The slashes in the parent path are encoded because fetch would resolve plain ".." segments
      // itself, and the server would never see them.
      for (const path of [
        '/app-share/pictures/art-006/cover.png', // a draft
        '/app-share/pictures/art-003/9.png', // no such picture
        '/app-share/pictures/art-003/cover.jpg', // not its type
        '/app-share/pictures/art-003/..%2F..%2Flumivia.db',
        '/app-share/pictures/nt-001/cover.png',
        '/media/seed/article-art-003-cover.png', // the media folder stays signed
      ]) {
        // The path is passed as the message, so a failure names the one that was served.
        expect((await fetch(s.origin + path)).status, path).toBe(404);
      }
      // Taken off the page, its pictures go with it.
      await s.request('POST', '/dev/api/articles/art-003/published', { json: { published: false } });
      expect((await fetch(`${s.origin}/app-share/pictures/art-003/cover.png`)).status).toBe(404);
      expect((await all(t.doctor)).map((m) => m.id)).not.toContain('art-003');
      // Publishes the article again, so that the demo data is left as it was found.
      await s.request('POST', '/dev/api/articles/art-003/published', { json: { published: true } });
    });
  });
});

describe('push delivery in production', () => {
  const servers: { close(): void }[] = [];
  // Closes the listeners opened by provider, which would otherwise outlive the tests.
  afterAll(() => servers.forEach((server) => server.close()));

  /** A stand-in for the provider's push API that records what it is sent and answers `status`. */
  async function provider(status: number, answer: unknown = {}) {
    const received: { headers: IncomingMessage['headers']; body: unknown }[] = [];
    // The body may come in several chunks and is parsed once it is complete. It is recorded before
    // the answer goes out, so a test can read received as soon as send has resolved.
    const server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) });
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
      });
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which is read back for the address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v3/push`, received };
  }

  it('sends a notice to the phones registered under the user’s id, and logs a refusal without the secret', async () => {
    const ok = await provider(200);
    const logged: string[] = [];
    const settings = { apiUrl: ok.url, appKey: '0123456789abcdef01234567', masterSecret: 'very-secret-master' };
    const push = providerPushSender(settings, (line) => logged.push(line));
    const extras = { msgMode: { code: 'SDFK', name: '反馈提醒' }, feedbackId: 'f1', patientName: '刘晓雯' };
    await push.send({ userId: 'd0001', title: '反馈提醒', alert: '刘晓雯：患者提交了诊后反馈表', extras });
    expect(ok.received).toHaveLength(1);
    const { headers, body } = ok.received[0]!;
    // The key and secret travel as Basic credentials, joined by a colon and encoded in base64.
    expect(headers.authorization).toBe(`Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`);
    expect(body).toMatchObject({
      platform: 'all',
      audience: { alias: ['d0001'] },
      notification: { android: { title: '反馈提醒', extras } },
    });
    // A delivered push logs nothing, so the two lines counted later can only come from the
    // failures below.
    expect(logged).toEqual([]);

    const refused = await provider(401);
    await providerPushSender({ ...settings, apiUrl: refused.url }, (line) => logged.push(line)).send({
      userId: 'd0001',
      title: 't',
      alert: 'a',
      extras,
    });
    // Nothing is expected to listen on port 1, so fetch itself rejects. The sender catches this
    // and logs the error's name; send still resolves, as a failed push must not break its caller.
    await providerPushSender({ ...settings, apiUrl: 'http://127.0.0.1:1/v3/push' }, (line) => logged.push(line)).send({
      userId: 'd0001',
      title: 't',
      alert: 'a',
      extras,
    });
    // One line for the refusal and one for the failed connection.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('HTTP 401');
    expect(logged.join('\n')).not.toContain('very-secret');
  });

  // The HTML answer is encoded as a JSON string by the helper, so it parses but has no error code
  // in it. The log line then ends with the status, while the other two cases also show the code.
  it.each([
    [
      'no phone is bound to the alias (nobody signed in on one)',
      400,
      { error: { code: 1011, message: 'cannot find user by this audience' } },
      'd0001: no phone is signed in as this user (provider code 1011)',
    ],
    [
      'the request is refused',
      400,
      { error: { code: 1003, message: 'parameter value is invalid' } },
      'refused by the provider: HTTP 400, code 1003',
    ],
    ['the answer is not the provider’s', 502, '<html>bad gateway</html>', 'refused by the provider: HTTP 502'],
  ])('logs what the provider answers when %s', async (_case, status, answer, line) => {
    const refusing = await provider(status, answer);
    const logged: string[] = [];
    await providerPushSender({ apiUrl: refusing.url, appKey: 'k', masterSecret: 'very-secret-master' }, (l) => logged.push(l)).send({
      userId: 'd0001',
      title: 't',
      alert: 'a',
      extras: {},
    });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(line);
    expect(logged[0]).not.toContain('very-secret');
  });

  // The limit is 40 bytes, not characters. A Chinese character takes three, so 13 of them (39
  // bytes) would pass and 14 do not. The space and the slash fail because they are outside the
  // allowed set.
  it.each([
    ['d0001', true],
    ['0123456789abcdef01234567', true],
    ['张明远', true],
    ['d 0001', false],
    ['d0001/../x', false],
    ['', false],
    ['x'.repeat(41), false],
    ['张'.repeat(14), false], // 42 bytes in UTF-8
  ])('addresses %j as an alias: %s', async (userId, sent) => {
    expect(isPushAlias(userId)).toBe(sent);
    // The provider would accept anything, so an unusable id has to be stopped before the request
    // is made.
    const ok = await provider(200);
    const logged: string[] = [];
    await providerPushSender({ apiUrl: ok.url, appKey: 'k', masterSecret: 's' }, (l) => logged.push(l)).send({
      userId,
      title: 't',
      alert: 'a',
      extras: {},
    });
    expect(ok.received).toHaveLength(sent ? 1 : 0);
    // The id is logged in JSON form, which keeps spaces and odd characters visible within the
    // quotes.
    expect(logged).toEqual(sent ? [] : [`push to ${JSON.stringify(userId)} not sent: the id cannot be an alias`]);
  });

  it('in development with a provider set, keeps each push for the console and sends it to the provider too', async () => {
    const ok = await provider(200);
    const outbox = pushSenderFor('development', { apiUrl: ok.url, appKey: 'k', masterSecret: 's' }, new ManualClock(), () => undefined);
    // The outbox stores the push first and then awaits the provider, so both can be checked once
    // send resolves.
    await outbox.send({ userId: 'd0001', title: '反馈提醒', alert: 'a', extras: { feedbackId: 'f1' } });
    expect((outbox as DevPushOutbox).recent()).toHaveLength(1);
    expect(ok.received.map((r) => (r.body as { audience: unknown }).audience)).toEqual([{ alias: ['d0001'] }]);
  });

  it('reads the provider from the settings: all three or none, the secret only over HTTPS', () => {
    expect(loadConfig({}).push).toBeNull();
    const full = { LUMIVIA_PUSH_API_URL: 'https://api.jpush.cn/v3/push', LUMIVIA_PUSH_APP_KEY: 'k', LUMIVIA_PUSH_MASTER_SECRET: 's' };
    expect(loadConfig(full).push).toEqual({ apiUrl: 'https://api.jpush.cn/v3/push', appKey: 'k', masterSecret: 's' });
    // Plain HTTP is accepted for localhost, which allows a local provider; the same scheme with
    // another host is refused below.
    expect(loadConfig({ ...full, LUMIVIA_PUSH_API_URL: 'http://localhost:9000/v3/push' }).push?.apiUrl).toBe(
      'http://localhost:9000/v3/push',
    );
    expect(() => loadConfig({ ...full, LUMIVIA_PUSH_MASTER_SECRET: '' })).toThrow(ConfigError);
    expect(() => loadConfig({ ...full, LUMIVIA_PUSH_API_URL: 'http://push.example.cn/v3/push' })).toThrow(ConfigError);
  });

  it('keeps pushes for the console in development, sends them in production only to a provider that is set', async () => {
    const clock = new ManualClock();
    const settings = { apiUrl: 'https://api.jpush.cn/v3/push', appKey: 'k', masterSecret: 's' };
    // Development gives the outbox even with a provider set, since the console reads its pushes
    // from there. Nothing is sent in this test, so the provider's address is never called.
    expect(pushSenderFor('development', settings, clock, () => undefined)).toBeInstanceOf(DevPushOutbox);
    expect(pushSenderFor('production', settings, clock, () => undefined).kind).toBe('provider');
    expect(pushSenderFor('production', null, clock, () => undefined).kind).toBe('off');
    // Even with demo data loaded, a production server does not answer the console's routes.
    const s = await startTestServer({ mode: 'production', demoData: true });
    try {
      expect((await s.request('GET', '/dev/api/pushes')).status).toBe(404);
    } finally {
      // Closes this server even when the check fails, as it is started here and not by the shared
      // setup.
      await s.close();
    }
  });
});
