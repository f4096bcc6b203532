/*
 * Lists the reports page by page and opens the details of the one tapped. The paging hook holds
 * the rows and asks `reportPage` for them, while the frame around the rows passes on the wish to
 * refresh or to load more. Opening a row waits until the details close, and their result decides
 * whether the list is loaded again.
 */
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { appBarWidget, tapHandlers } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { ReportingModel } from '@/model/reporting/reportingModel';
import { ReportingInfoView, type ReportingInfoResult } from './ReportingInfoView';
import { reportPage } from '@/api/reporting/reportingApi';
import { usePagedList } from '@/bloc/usePagedList';
import { PagedListFrame } from '@/components/PagedListFrame';
import { useAppNavigator } from '@/routers/NavigatorView';

/**
 * Draws one report as a tappable row. Type, description, time and status may each be absent and
 * are then drawn as empty text, and a long description is cut to one line with an ellipsis.
 */
function ReportRow({ report, onTap }: { report: ReportingModel; onTap: () => void }) {
  return (
    <div
      className="reporting-row"
      data-testid="reporting-row"
      role="button"
      tabIndex={0}
      {...tapHandlers(onTap)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: u(10),
        padding: `${u(12)} ${u(Constants.lrSize)}`,
        borderBottom: `1px solid ${PlatformColors.grey200}`,
        cursor: 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: u(16), fontWeight: 'bold', color: PlatformColors.black }}>{report.model ?? ''}</div>
        <div
          style={{
            marginTop: u(4),
            fontSize: u(14),
            color: ColorConfig.greyColors.shade(500),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {report.content ?? ''}
        </div>
        <div style={{ marginTop: u(4), fontSize: u(12), color: ColorConfig.greyColors.shade(500) }}>{report.createTime ?? ''}</div>
      </div>
      <div data-testid="reporting-status" style={{ flex: 'none', fontSize: u(14), color: PlatformColors.redAccent }}>
        {report.status?.name ?? ''}
      </div>
    </div>
  );
}

/** The doctor's own reports, newest first, ten a page. */
export function ReportingListView() {
  const navigator = useAppNavigator();
  const list = usePagedList(reportPage);

  const open = async (report: ReportingModel) => {
    // The promise settles when the details page closes, so the code below runs on return to the
    // list.
    const result = await navigator.pushScreen<ReportingInfoResult>(<ReportingInfoView id={report.id ?? ''} />);
    // Going back without a withdrawal gives no reload flag, and the rows already loaded are kept
    // without a new request.
    if (result?.reload !== true) return;
    // Starts over from page 1 because a withdrawal shifts the later rows. With ten a page,
    // removing row 3 moves row 11 onto page 1, and going on with page 2 would skip it.
    await list.refresh();
  };

  return (
    <div className="reporting-list-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      {appBarWidget({ title: '举报记录', centerTitle: false })}
      <PagedListFrame state={list.state} onRefresh={() => list.refresh()} onLoadMore={list.loadMore}>
        <div className="reporting-rows">
          {list.state.rows.map((report, index) => (
            <ReportRow key={`${index}-${report.id ?? ''}`} report={report} onTap={() => void open(report)} />
          ))}
        </div>
      </PagedListFrame>
    </div>
  );
}
