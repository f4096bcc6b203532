import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvFixedRows, CvSearchView, packUpFocusNode } from '@cv/ui';
import { PatientListBloc, PatientListRequest, type PatientListState } from '@/bloc/doctor/patientListBloc';
import { useBlocState } from '@/bloc/useBloc';
import { tapHandlers } from '@/components/commonWidget';
import { Constants, TextLimits } from '@/config/constants';
import { useRootBloc } from '@/config/providerConfig';
import { ImageConfig } from '@/config/theme/imageConfig';
import { u } from '@/config/theme/units';
import type { PatientModel } from '@/model/doctor/patientModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { RoutePaths, type ChatRouteParams } from '@/routers/routes';
import { Utils } from '@/utils/utils';
import { logger } from '@/utils/logger';
import { whenIdle } from '@/utils/idle';
import { PagedListFrame } from '@/components/PagedListFrame';
import './doctor.css';
import { useScreenSeen } from '@/views/home/homePages';

/**
 * The screen (search bar, frame) redraws only for what the frame shows: a page starting or
 * ending, the list becoming empty or not, the end reached. A live message moving a row
 * draws the rows alone (`PatientRows`).
 */
function frameChanged(previous: PatientListState, next: PatientListState): boolean {
  return (
    previous.loading !== next.loading ||
    (previous.rows.length === 0) !== (next.rows.length === 0) ||
    previous.hasMore !== next.hasMore ||
    previous.paged !== next.paged ||
    previous.failed !== next.failed ||
    previous.refreshing !== next.refreshing ||
    previous.reloading !== next.reloading ||
    previous.reloadFailed !== next.reloadFailed
  );
}

/** The rows redraw for another list of rows, and for a row changed in place (the pulse around it). */
function rowsChanged(previous: PatientListState, next: PatientListState): boolean {
  return previous.rows !== next.rows || previous.sendMsgLoading !== next.sendMsgLoading;
}

/** The chat's parameters for a row: a live (not history) chat with this patient. */
export function chatParamsOf(row: PatientModel): ChatRouteParams {
  return {
    relationId: row.relationId ?? '',
    name: row.uname ?? '',
    diagnosis: row.diagnosis ?? undefined,
    receiveId: row.uid ?? undefined,
  };
}

const grey = ColorConfig.greyColors;

/** Every row is this high (design units; doctor.css draws it so). */
const rowHeight = 68;

/** The row's colours, set once on the list: the rows themselves carry no inline style. */
const rowColours = {
  '--patient-name-colour': grey.color,
  '--patient-text-colour': grey.shade(500),
  '--patient-time-colour': PlatformColors.grey,
  '--patient-badge-colour': PlatformColors.redText,
  '--patient-badge-text-colour': PlatformColors.white,
} as CSSProperties;

function UnreadBadge({ count }: { count: number }) {
  // A long count widens the circle into a pill rather than being cut.
  return (
    <span className="patient-row-badge" data-testid="unread-badge" aria-label={`${count}条未读`}>
      {count}
    </span>
  );
}

interface PatientRowProps {
  row: PatientModel;
  onOpen: (row: PatientModel) => void;
  // Live messages change a row in place, so what it shows is passed by value:
  // the memo then redraws only the row whose message came in.
  uname: string | null;
  diagnosis: string | null;
  genderCode: string | null;
  text: string | null;
  sendTime: string | null;
  unreadCnt: number | null;
}

// A new row in view is built from class names alone: setting inline styles was most of what
// mounting one cost.
const PatientRow = memo(function PatientRow({
  row,
  onOpen,
  uname,
  diagnosis: diagnosisText,
  genderCode,
  text,
  sendTime,
  unreadCnt,
}: PatientRowProps) {
  const male = !genderCode || genderCode === 'male';
  const avatar = male ? ImageConfig.maleAvatar : ImageConfig.femaleAvatar;
  const unread = unreadCnt ?? 0;
  const diagnosis = diagnosisText ? ` (${diagnosisText})` : '';
  return (
    <div role="button" tabIndex={0} className="patient-row" data-testid="patient-row" {...tapHandlers(() => onOpen(row))}>
      {/* A style rule's picture: no element of its own to load, nor a load event for each new row. */}
      <div className={`patient-row-avatar ${male ? 'male' : 'female'}`} data-avatar={avatar}>
        {unread >= 1 && <UnreadBadge count={unread} />}
      </div>
      <div className="patient-row-lines">
        <span className="patient-row-name">{`${uname ?? ''}${diagnosis}`}</span>
        <span className="patient-row-text">{text ?? ''}</span>
      </div>
      <span className="patient-row-time">{Utils.formatTime(sendTime)}</span>
    </div>
  );
});

/** The rows of the list, following the holder by themselves. */
const PatientRows = memo(function PatientRows({ bloc, deferred }: { bloc: PatientListBloc; deferred: boolean }) {
  const state = useBlocState(bloc, rowsChanged, { deferred });
  const navigator = useAppNavigator();
  const open = useCallback(
    (row: PatientModel) => {
      navigator.push(RoutePaths.chat, chatParamsOf(row)).catch((error: unknown) => logger.error('open chat=====>>', error));
    },
    [navigator],
  );
  return (
    // Only the rows in view are drawn: a live message costs the same with 20 patients as with 2,000.
    <CvFixedRows
      className="patient-rows"
      rows={state.chatList}
      rowHeight={rowHeight}
      whenIdle={whenIdle}
      keyOf={(row, index) => row.relationId ?? row.uid ?? index}
      renderRow={(row) => (
        <PatientRow
          row={row}
          onOpen={open}
          uname={row.uname}
          diagnosis={row.diagnosis}
          genderCode={row.gender?.code ?? null}
          text={row.text}
          sendTime={row.sendTime}
          unreadCnt={row.unreadCnt}
        />
      )}
    />
  );
});

/**
 * The doctor's patients in conversation: search by name, newest message
 * first, unread marks; a row opens the live chat. The list itself lives in
 * the app-wide `PatientListBloc`, which the socket keeps current while this
 * screen is not shown.
 */
export function PatientListView() {
  const bloc = useRootBloc(PatientListBloc);
  // Under a chat or behind another home tab, the list takes in each message at once but draws
  // it when the page is idle: the shown screen's frame is the one the doctor sees.
  const seen = useScreenSeen();
  const state = useBlocState(bloc, frameChanged, { deferred: !seen });
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const requested = useRef(false);

  useEffect(() => {
    if (requested.current) return;
    requested.current = true;
    bloc.add(new PatientListRequest(1));
  }, [bloc]);

  const search = (name: string) => bloc.add(new PatientListRequest(1, name));
  const clear = () => {
    setText('');
    bloc.add(new PatientListRequest(1, ''));
  };
  // The typed filter is not applied by a pull-down, though it stays in the field.
  const refresh = () => bloc.add(new PatientListRequest(1));
  // A pull-up asks for the next page with the text in the field; the frame waits for it.
  const loadMore = () => bloc.addAndWait(new PatientListRequest(undefined, textRef.current));
  const retry = () => bloc.addAndWait(new PatientListRequest(1, textRef.current));

  return (
    <div className="patient-list-view" style={rowColours}>
      <header
        className="patient-list-bar"
        role="banner"
        style={{ flex: 'none', padding: `${u(4)} ${u(Constants.lrSize)}`, background: '#FFFFFF' }}
      >
        <CvSearchView maxLength={TextLimits.search} value={text} onChange={setText} onSearch={search} onClear={clear} />
      </header>
      {packUpFocusNode(
        // While any page loads, the skeleton covers the rows, which stay in place
        // underneath: the scroll position survives, and so does the frame's memory
        // of a load that brought nothing, which keeps a list whose end is in view
        // from asking again and again while the network is down.
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
          <PagedListFrame state={state} onRefresh={refresh} onLoadMore={loadMore} onRetry={retry} skeleton="everyPage">
            <PatientRows bloc={bloc} deferred={!seen} />
          </PagedListFrame>
        </div>,
      )}
    </div>
  );
}
