/*
 * Renders one paged list fed by the `qaList` request and turns a tap on a row into a route push.
 * The paging hook holds the list's state and retry; the frame takes both and wraps the rows built
 * from the same state, so the component keeps no state of its own.
 */
import { qaList } from '@/api/assister/assisterApi';
import { usePagedList } from '@/bloc/usePagedList';
import { appBarWidget, ForwardArrow, tapHandlers } from '@/components/commonWidget';
import { PagedListFrame } from '@/components/PagedListFrame';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import type { QaListModel } from '@/model/assister/qaModels';
import { RoutePaths } from '@/routers/routes';
import { useAppNavigator } from '@/routers/NavigatorView';
import { logger } from '@/utils/logger';
import './assister.css';

/**
 * The service's blank questionnaires ("系统调研问卷", "/sysQaListPath"), loaded once: a row shows
 * the title over its remark and opens the questions' preview.
 */
export function SysQaListView() {
  // The imported function itself is passed, not a wrapper made here, so the hook gets the same
  // reference on every render.
  const list = usePagedList(qaList);
  const navigator = useAppNavigator();
  // A missing id travels as an empty string, a missing title as undefined. The tap handler drops
  // the promise with `void`, so the catch keeps a failed push from becoming an unhandled
  // rejection.
  const open = (row: QaListModel) =>
    navigator
      .push(RoutePaths.qaInfoPath, { id: row.id ?? '', title: row.title ?? undefined })
      .catch((error: unknown) => logger.error('open questionnaire=====>>', error));
  return (
    <div className="assister-view sys-qa-list-view">
      {appBarWidget({ title: '系统调研问卷' })}
      <div className="assister-list-body">
        <PagedListFrame state={list.state} skeleton="fresh" onRetry={list.retry}>
          {list.state.rows.map((row, index) => (
            <div
              key={row.id ?? index}
              role="button"
              tabIndex={0}
              className="doctor-row"
              data-testid="qa-row"
              {...tapHandlers(() => void open(row))}
            >
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
                <span style={{ ...TextStyleConfig.commonUseText }}>{row.title ?? ''}</span>
                <span style={{ ...TextStyleConfig.subTitleText }}>{row.remark ?? ''}</span>
              </div>
              <ForwardArrow />
            </div>
          ))}
        </PagedListFrame>
      </div>
    </div>
  );
}
