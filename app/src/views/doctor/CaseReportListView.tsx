import { useEffect, useRef, useState } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { packUpFocusNode } from '@cv/ui';
import { CaseReportListBloc, CaseReportListRequest } from '@/bloc/doctor/caseReportListBloc';
import { useBlocState } from '@/bloc/useBloc';
import { PagedListFrame } from '@/components/PagedListFrame';
import { Constants } from '@/config/constants';
import { useRootBloc } from '@/config/providerConfig';
import { u } from '@/config/theme/units';
import type { CaseReportModel } from '@/model/doctor/caseReportModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { ellipsis, grey, ListRow, openCaseRecord, PatientAvatar, searchAppBar, withDiagnosis } from './doctorListParts';
import { RemindStatusButton } from './RemindStatusButton';

/** A patient's row: the patient (a tap opens his record) and, beside it, his treatment date and reminder. */
function CaseReportRow({ row, onTap }: { row: CaseReportModel; onTap: () => void }) {
  return (
    <div
      className="case-report-row"
      data-testid="case-report-row"
      style={{ height: u(68), padding: `0 ${u(Constants.lrSize)}`, display: 'flex', alignItems: 'center', background: '#FFFFFF' }}
    >
      <ListRow testId="case-report-open" onTap={onTap} style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <PatientAvatar gender={row.gender} dot={row.isFbTip === true} />
        <div style={{ width: u(8), flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
          <span data-testid="row-title" style={{ ...ellipsis, fontSize: u(14), color: grey.color }}>
            {withDiagnosis(row.patientLastName, row.diagnosis)}
          </span>
          {row.unread === true && <span style={{ fontSize: u(12), color: PlatformColors.redText }}>病程记录有更新</span>}
        </div>
      </ListRow>
      <div style={{ width: u(88), flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: u(2) }}>
        <span style={{ fontSize: u(12), color: PlatformColors.grey }}>{row.appointDate ?? ''}</span>
        <RemindStatusButton row={row} />
      </div>
    </div>
  );
}

/**
 * The case report list: every patient in contact with his treatment date, a mark for a feedback to
 * look at, a line when his course notes changed and the follow-up reminder; a row opens the
 * patient's case record. The rows live in the
 * app-wide `CaseReportListBloc`; the service answers the list whole, so there is nothing to load
 * at its end.
 */
export function CaseReportListView() {
  const bloc = useRootBloc(CaseReportListBloc);
  const state = useBlocState(bloc);
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  const requested = useRef(false);

  // Every opening asks afresh, so rows of an earlier visit show what the service says now.
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    bloc.add(new CaseReportListRequest(1));
  }, [bloc]);

  const open = (row: CaseReportModel) =>
    openCaseRecord(navigator, {
      relationId: row.relationId ?? '',
      name: row.patientLastName ?? '',
      diagnosis: row.diagnosis ?? undefined,
      receiveId: row.patientId ?? undefined,
    });

  return (
    <div className="doctor-list-view case-report-list-view">
      {searchAppBar({
        text,
        onText: setText,
        onSearch: (name) => bloc.add(new CaseReportListRequest(1, name)),
        onClear: () => {
          setText('');
          bloc.add(new CaseReportListRequest(1, ''));
        },
      })}
      {packUpFocusNode(
        <div className="doctor-list-body">
          <PagedListFrame
            state={state}
            skeleton="fresh"
            onLoadMore={() => bloc.addAndWait(new CaseReportListRequest(undefined, text))}
            onRetry={() => bloc.addAndWait(new CaseReportListRequest(1, state.query ?? undefined))}
          >
            {state.list.map((row, index) => (
              <CaseReportRow key={`${row.relationId ?? ''}-${index}`} row={row} onTap={() => open(row)} />
            ))}
          </PagedListFrame>
        </div>,
      )}
    </div>
  );
}
