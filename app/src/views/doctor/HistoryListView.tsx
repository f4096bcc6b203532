/*
 * Shows a list with a name search, whose rows and paging state sit in a root bloc while the typed
 * text stays in the component. Opening, searching and clearing each send the bloc a request for
 * page 1, and its new state redraws the rows inside the paging frame. Loading more sends no page
 * number but passes the text in the field, while a retry starts at page 1 with the query kept in
 * the bloc's state. A tapped row's nullable fields become chat parameters for the shared opener.
 */
import { useEffect, useRef, useState } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { packUpFocusNode } from '@cv/ui';
import { HistoryListBloc, HistoryListRequest } from '@/bloc/doctor/historyListBloc';
import { useBlocState } from '@/bloc/useBloc';
import { PagedListFrame } from '@/components/PagedListFrame';
import { Constants } from '@/config/constants';
import { useRootBloc } from '@/config/providerConfig';
import { u } from '@/config/theme/units';
import type { PatientModel } from '@/model/doctor/patientModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { Utils } from '@/utils/utils';
import { ellipsis, grey, ListRow, openChat, PatientAvatar, searchAppBar, withDiagnosis } from './doctorListParts';

/**
 * The middle column needs `minWidth: 0`: a flex child otherwise refuses to shrink below its text,
 * and the ellipsis would not appear. A row without a send time leaves that span empty instead of
 * calling the formatter.
 */
function HistoryRow({ row, onTap }: { row: PatientModel; onTap: () => void }) {
  return (
    <ListRow testId="history-row" onTap={onTap} style={{ height: u(68), padding: `0 ${u(Constants.lrSize)}` }}>
      <PatientAvatar gender={row.gender} />
      <div style={{ width: u(8), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
        <span data-testid="row-title" style={{ ...ellipsis, fontSize: u(14), color: grey.color }}>
          {withDiagnosis(row.uname, row.diagnosis)}
        </span>
        <span style={{ ...ellipsis, fontSize: u(12), color: grey.shade(500) }}>{row.text ?? ''}</span>
      </div>
      <div style={{ width: u(8), flex: 'none' }} />
      <span style={{ flex: 'none', fontSize: u(12), color: PlatformColors.grey }}>
        {row.sendTime ? Utils.formatTime(row.sendTime) : ''}
      </span>
    </ListRow>
  );
}

/** The doctor's past conversations; a row opens the chat read-only. The rows live in the app-wide `HistoryListBloc`. */
export function HistoryListView() {
  const bloc = useRootBloc(HistoryListBloc);
  const state = useBlocState(bloc);
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  // A ref survives a second run of the effect in the same mount, as in React's strict mode, so
  // that run sends nothing. A new mount starts at false and asks again.
  const requested = useRef(false);

  // Every opening asks for page 1, which clears the rows of an earlier visit.
  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    bloc.add(new HistoryListRequest(1));
  }, [bloc]);

  const open = (row: PatientModel) =>
    openChat(navigator, {
      relationId: row.relationId ?? '',
      name: row.uname ?? '',
      diagnosis: row.diagnosis ?? undefined,
      isHistory: true,
      receiveId: row.uid ?? undefined,
    });

  return (
    <div className="doctor-list-view history-list-view">
      {searchAppBar({
        text,
        onText: setText,
        onSearch: (name) => bloc.add(new HistoryListRequest(1, name)),
        // The empty name is passed literally because `text` in this closure still holds the old
        // value until the next render.
        onClear: () => {
          setText('');
          bloc.add(new HistoryListRequest(1, ''));
        },
      })}
      {packUpFocusNode(
        <div className="doctor-list-body">
          <PagedListFrame
            state={state}
            onLoadMore={() => bloc.addAndWait(new HistoryListRequest(undefined, text))}
            onRetry={() => bloc.addAndWait(new HistoryListRequest(1, state.query ?? undefined))}
          >
            {state.list.map((row, index) => (
              <HistoryRow key={row.relationId ?? index} row={row} onTap={() => open(row)} />
            ))}
          </PagedListFrame>
        </div>,
      )}
    </div>
  );
}
