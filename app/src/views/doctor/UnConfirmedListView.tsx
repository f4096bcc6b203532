import { useState } from 'react';
import { packUpFocusNode } from '@cv/ui';
import { unConfirmedPage } from '@/api/doctor/doctorApi';
import { usePagedList } from '@/bloc/usePagedList';
import { PagedListFrame } from '@/components/PagedListFrame';
import type { UnConfirmedModel } from '@/model/doctor/unConfirmedModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { openChat, patientDetails, searchAppBar, TwoLineRow } from './doctorListParts';

/**
 * The relation a row's chat opens: its own. A service that does not send it leaves only the
 * owning doctor's id, the one fallback there is.
 */
export const relationOf = (row: UnConfirmedModel): string => row.relationId || row.belongId || '';

/** The patients whose consultation is not confirmed yet; a row opens the live chat of its relation. */
export function UnConfirmedListView() {
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  const list = usePagedList<UnConfirmedModel, string>(unConfirmedPage, '');

  const open = (row: UnConfirmedModel) =>
    openChat(navigator, { relationId: relationOf(row), name: row.name ?? '', diagnosis: '', receiveId: row.patientId });
  // Pull-down and clear both start again without a name.
  const reset = () => {
    setText('');
    return list.refresh('');
  };

  return (
    <div className="doctor-list-view unconfirmed-list-view">
      {searchAppBar({ text, onText: setText, onSearch: (name) => void list.refresh(name), onClear: () => void reset() })}
      {packUpFocusNode(
        <div className="doctor-list-body">
          <PagedListFrame state={list.state} skeleton="fresh" onRefresh={reset} onLoadMore={list.loadMore} onRetry={list.retry}>
            {list.state.rows.map((row, index) => (
              <TwoLineRow
                key={`${row.id ?? ''}-${index}`}
                testId="unconfirmed-row"
                gender={row.gender}
                onTap={() => open(row)}
                first={`${row.name ?? ''}${patientDetails(row.gender, row.age, row.phone)}`}
                second={<span>{row.time || '-'}</span>}
              />
            ))}
          </PagedListFrame>
        </div>,
      )}
    </div>
  );
}
