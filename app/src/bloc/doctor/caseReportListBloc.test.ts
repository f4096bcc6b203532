/*
 * Drives CaseReportListBloc through its events against an in-memory service and checks the rows it
 * ends with. Each test builds its own service with caseReports, hands that service's list function
 * to the constructor in place of the default one, and waits for an event to finish before adding
 * the next. The names asked for are recorded, so a test can also tell whether an event led to a
 * request at all.
 */
import { pageOf, type Page } from '@/api/page';
import { CaseReportModel } from '@/model/doctor/caseReportModel';
import { CaseReportListBloc, CaseReportListRequest, ChangeCaseReportModel } from './caseReportListBloc';

const patient = (n: number, patientId = `p${n}`) => ({
  relationId: `r${n}`,
  patientId,
  patientLastName: `患者${n}`,
  remindStatus: { remind: true, remindText: '提醒复诊' },
});

/** The case report list as the service answers it: the whole list, a plain array. */
function caseReports(rows: unknown[]) {
  const asked: (string | null)[] = [];
  const list = async (name: string | null): Promise<Page<CaseReportModel> | null> => {
    // The name is recorded but does not filter: each call answers the same rows, so rows appended
    // instead of replaced would show as a longer list.
    asked.push(name);
    return pageOf(rows, CaseReportModel.fromJson, 'patient/list');
  };
  return { asked, list };
}

describe('CaseReportListBloc', () => {
  it('shows each patient once however often the list is pulled up', async () => {
    const server = caseReports([patient(1), patient(2), patient(3)]);
    const bloc = new CaseReportListBloc(server.list);
    await bloc.addAndWait(new CaseReportListRequest(1));
    await bloc.addAndWait(new CaseReportListRequest(undefined, ''));
    await bloc.addAndWait(new CaseReportListRequest(undefined, ''));
    expect(bloc.state.list.map((r) => r.relationId)).toEqual(['r1', 'r2', 'r3']);
    // The whole list came at once: no end loader, nothing asked again.
    expect(server.asked).toEqual([null]);
    expect([bloc.state.paged, bloc.state.hasMore]).toEqual([false, false]);
  });

  it('asks afresh with the name on a search and on a new opening, replacing the rows', async () => {
    const server = caseReports([patient(1)]);
    const bloc = new CaseReportListBloc(server.list);
    await bloc.addAndWait(new CaseReportListRequest(1));
    await bloc.addAndWait(new CaseReportListRequest(1, '患者'));
    await bloc.addAndWait(new CaseReportListRequest(1, ''));
    // A request without a name asks with null, while an empty name is passed on as '', since only
    // a missing one is replaced.
    expect(server.asked).toEqual([null, '患者', '']);
    expect(bloc.state.list).toHaveLength(1);
  });

  it('marks every row of the reminded patient, and only his, as reminded today', async () => {
    // Rows r1 and r3 share patientId p1, so one event has to change two rows and leave r2 alone.
    const bloc = new CaseReportListBloc(caseReports([patient(1, 'p1'), patient(2, 'p2'), patient(3, 'p1')]).list);
    await bloc.addAndWait(new CaseReportListRequest(1));
    const before = bloc.state.list;
    await bloc.addAndWait(new ChangeCaseReportModel('p1'));
    expect(bloc.state.list.map((r) => [r.relationId, r.remindStatus.remind, r.remindStatus.remindText])).toEqual([
      ['r1', false, '今日已提醒'],
      ['r2', true, '提醒复诊'],
      ['r3', false, '今日已提醒'],
    ]);
    // The rows shown before are not changed in place.
    expect(before[0]!.remindStatus.remind).toBe(true);
  });
});
