/*
 * Shows appointments under date headings, with a name search. The list hook fetches the rows, a
 * memo groups them by date, and the paging frame draws one section per group. Searching and
 * clearing refresh the hook with a name, and the new rows pass through the same grouping. A tapped
 * row opens its chat with the null fields replaced.
 */
import { useMemo, useState } from 'react';
import { packUpFocusNode } from '@cv/ui';
import { reservedList } from '@/api/doctor/doctorApi';
import { usePagedList } from '@/bloc/usePagedList';
import { PagedListFrame } from '@/components/PagedListFrame';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { ReservedModel } from '@/model/doctor/reservedModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { ellipsis, openChat, patientDetails, searchAppBar, TwoLineRow } from './doctorListParts';

/** The rows by appointment date, in the order each date first appears (a date met again takes the row into its group). */
export function groupByAppointDate(rows: readonly ReservedModel[]): [string, ReservedModel[]][] {
  // A Map returns its keys in insertion order, which gives the groups their order without sorting.
  // Rows dated A, B, A become A with rows 1 and 3, then B with row 2.
  const groups = new Map<string, ReservedModel[]>();
  for (const row of rows) {
    // Rows without a date share the empty key, and the heading shows that group as a dash.
    const date = row.appointDate ?? '';
    const group = groups.get(date);
    if (group) group.push(row);
    else groups.set(date, [row]);
  }
  // No rows give an empty array, so no section is drawn.
  return [...groups.entries()];
}

/** The patients with a treatment appointment, grouped by date; a row opens the live chat. */
export function ReservedListView() {
  const navigator = useAppNavigator();
  const [text, setText] = useState('');
  // The page number is ignored because the service call takes just a name. The frame accordingly
  // gets no load-more handler.
  const list = usePagedList<ReservedModel, string>((_page, name) => reservedList(name), '');
  // Typing redraws the screen on each key, but the groups are rebuilt only when the hook supplies
  // another rows array.
  const groups = useMemo(() => groupByAppointDate(list.state.rows), [list.state.rows]);

  const open = (row: ReservedModel) =>
    openChat(navigator, {
      relationId: row.relationId ?? '',
      name: row.patientName ?? '',
      diagnosis: row.diagnosis ?? undefined,
      receiveId: row.patientId ?? undefined,
    });

  return (
    <div className="doctor-list-view reserved-list-view">
      {searchAppBar({
        text,
        onText: setText,
        onSearch: (name) => void list.refresh(name),
        onClear: () => {
          setText('');
          void list.refresh('');
        },
      })}
      {packUpFocusNode(
        <div className="doctor-list-body">
          <PagedListFrame state={list.state} skeleton="fresh" onRetry={() => list.refresh()}>
            {groups.map(([date, rows]) => (
              <section key={date} data-testid="reserved-group" data-date={date}>
                <div
                  data-testid="reserved-group-date"
                  style={{ background: '#EEEEEE', padding: `${u(6)} ${u(Constants.lrSize)}`, fontSize: u(14), color: '#333333' }}
                >
                  {date || '-'}
                </div>
                {rows.map((row, index) => (
                  <TwoLineRow
                    key={`${row.relationId ?? ''}-${index}`}
                    testId="reserved-row"
                    gender={row.gender}
                    onTap={() => open(row)}
                    first={`${row.patientName ?? ''}${patientDetails(row.gender, row.age, row.phone)}`}
                    second={
                      <>
                        <span style={ellipsis}>{row.diagnosis || '-'}</span>
                        <span style={{ flex: 'none' }}>{row.appointDate || '-'}</span>
                      </>
                    }
                  />
                ))}
              </section>
            ))}
          </PagedListFrame>
        </div>,
      )}
    </div>
  );
}
