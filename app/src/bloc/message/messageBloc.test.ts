/*
 * Runs `MessageBloc` against an in-memory service whose list can grow between two page requests.
 * Each test awaits one event before adding the next, so the state it reads already includes the
 * previous page or live notice. The cases check that socket notices and fetched pages merge by id
 * without repeats or gaps.
 */
import { describe, expect, it } from 'vitest';
import { pageOf } from '@/api/page';
import { MessageModel } from '@/model/message/messageModel';
import { AddPushMessage, MessageBloc, MessageListRequest } from './messageBloc';

/** A notice as the service writes it. */
const notice = (n: number) => ({
  id: `nt-${n}`,
  msgType: { code: 'template', name: '模板消息' },
  title: '咨询提醒',
  coverImage: null,
  content: {
    data: [{ name: '患者姓名', value: `患者${n}` }],
    extra: { msgMode: 'ZXTX', relationId: `r${n}`, patientName: `患者${n}` },
    subtitle: '',
  },
  status: null,
  createTime: `2026-12-01 10:${String(n).padStart(2, '0')}:00`,
  relatedId: null,
});

/** The service's list, newest first, in pages of 20; a notice it makes goes to the front. */
function service(count: number) {
  // Counts down from `count`, so index 0 holds the highest number: `service(5)` starts at nt-5 and
  // ends at nt-1.
  const all = Array.from({ length: count }, (_, i) => notice(count - i));
  const asked: number[] = [];
  const fetch = async (currPage: number) => {
    asked.push(currPage);
    // Slices the list as it stands at the time of the call, so a notice made between two calls
    // moves every later row down by one.
    const list = all.slice((currPage - 1) * 20, currPage * 20);
    return pageOf(
      { totalCount: all.length, pageSize: 20, totalPage: Math.ceil(all.length / 20), currPage, list },
      MessageModel.fromJson,
      'm',
    );
  };
  const make = () => {
    const made = notice(all.length + 1);
    all.unshift(made);
    return made;
  };
  return { all, asked, fetch, make };
}

const ids = (bloc: MessageBloc) => bloc.state.messageList.map((m) => m.id);

describe('MessageBloc', () => {
  it('a live notice goes to the front and raises the total; the older pages, shifted by it, still all come, each message once', async () => {
    const server = service(40);
    const bloc = new MessageBloc(server.fetch);
    await bloc.addAndWait(new MessageListRequest(1));
    expect(bloc.state).toMatchObject({ totalCount: 40, hasMore: true });

    await bloc.addAndWait(new AddPushMessage(server.make()));
    expect(ids(bloc)[0]).toBe('nt-41');
    expect(bloc.state.totalCount).toBe(41);

    // Page 1 brought nt-40 to nt-21. With nt-41 in front, page 2 is nt-21 to nt-2, repeating
    // nt-21, and page 3 holds only nt-1.
    while (bloc.state.hasMore) await bloc.addAndWait(new MessageListRequest());
    expect(server.asked).toEqual([1, 2, 3]);
    expect(ids(bloc)).toEqual(server.all.map((m) => m.id));
    expect(bloc.state.totalCount).toBe(41);
  });

  it('shows a notice that arrives twice (socket and list, or after a reconnection) once, and drops one that cannot be read', async () => {
    const server = service(5);
    const bloc = new MessageBloc(server.fetch);
    const made = server.make();
    await bloc.addAndWait(new AddPushMessage(made));
    await bloc.addAndWait(new MessageListRequest(1));
    await bloc.addAndWait(new AddPushMessage(made));
    // A new object with the id nt-3, so only a comparison by id can recognise it as shown.
    await bloc.addAndWait(new AddPushMessage(notice(3)));
    expect(ids(bloc)).toEqual(['nt-6', 'nt-5', 'nt-4', 'nt-3', 'nt-2', 'nt-1']);
    expect(bloc.state.totalCount).toBe(6);

    // The id nt-9 is not in the list, so these are dropped for their malformed fields and not as
    // duplicates.
    for (const bad of [
      { ...notice(9), msgType: 'template' },
      { ...notice(9), content: [] },
    ]) {
      await bloc.addAndWait(new AddPushMessage(bad as never));
    }
    expect(ids(bloc)).toHaveLength(6);
    expect(bloc.state.totalCount).toBe(6);
  });
});
