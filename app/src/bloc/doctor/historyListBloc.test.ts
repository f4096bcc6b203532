/*
 * Checks how HistoryListBloc pages and keeps its query, against an in-memory service that cuts a
 * generated history into pages of 20 and records each page number and name it is asked for.
 */
import { pageOf } from '@/api/page';
import { PatientModel } from '@/model/doctor/patientModel';
import { HistoryListBloc, HistoryListRequest } from './historyListBloc';

describe('HistoryListBloc', () => {
  const history = (total: number) => {
    const asked: [number, string | null][] = [];
    const page = async (currPage: number, name: string | null) => {
      asked.push([currPage, name]);
      const all = Array.from({ length: total }, (_, i) => ({ relationId: `r${i + 1}`, uid: `p${i + 1}`, uname: `患者${i + 1}` }));
      // With 25 conversations page 1 is slice(0, 20) and page 2 is slice(20, 40), which holds the
      // 5 that are left.
      const list = all.slice((currPage - 1) * 20, currPage * 20);
      return pageOf({ totalCount: total, pageSize: 20, totalPage: Math.ceil(total / 20), currPage, list }, PatientModel.fromJson, 'h');
    };
    return { asked, page };
  };

  it('pages 25 past conversations as 20 and 5, then asks nothing more; a pull-up continues the search shown', async () => {
    const server = history(25);
    const bloc = new HistoryListBloc(server.page);
    await bloc.addAndWait(new HistoryListRequest(1, '患者'));
    // The field's text changed without a search: the next page still belongs to the rows shown.
    await bloc.addAndWait(new HistoryListRequest(undefined, '另一个'));
    // Page 2 of 2 (25 / 20 rounded up) is already in, so this pull-up sends no request.
    await bloc.addAndWait(new HistoryListRequest(undefined, '另一个'));
    expect(server.asked).toEqual([
      [1, '患者'],
      [2, '患者'],
    ]);
    expect(bloc.state.list).toHaveLength(25);
    await bloc.addAndWait(new HistoryListRequest(1));
    expect(server.asked.at(-1)).toEqual([1, null]);
    expect(bloc.state.list).toHaveLength(20);
  });
});
