/*
 * Shows the doctor's report history as a refreshable, paged list and opens a report's details on a
 * tap. The loaded pages live outside React in a `ReportingHistory`; the view subscribes to it and
 * redraws whenever it publishes a new state. Mounting starts the first load, and pulls reload the
 * list or ask for the next page.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvListRefresh, CvNoDataWidget } from '@cv/ui';
import { appBarWidget, tapHandlers } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import type { ReportingModel } from '@/model/chat/reportingModel';
import { ReportingInfoView, type ReportingInfoResult } from './ReportingInfoView';
import { ReportingHistory } from './reportingHistory';
import { useReportingNavigator } from './reportingWidgets';

/**
 * `minWidth: 0` lets the text column shrink below its content's width; without it a long `content`
 * would push the status aside instead of ending in an ellipsis.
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
        padding: `${u(12)} ${u(Constants.lrSize + 5)}`,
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
  const navigator = useReportingNavigator();
  // The initializer keeps one history for the life of the view. A new one on each render would
  // lose the loaded pages and run the effect below again.
  const [history] = useState(() => new ReportingHistory());
  // Both functions are arrow fields, so they work unbound and keep their identity between renders.
  // `getState` gives the same object until the history replaces it, which `useSyncExternalStore`
  // needs to avoid endless renders.
  const { reports } = useSyncExternalStore(history.subscribe, history.getState);

  // A new history is empty and asks for nothing until told to.
  useEffect(() => {
    void history.reload();
  }, [history]);

  const open = async (report: ReportingModel) => {
    // The result is missing when the details close without one; only an explicit `reload: true`
    // discards the loaded pages and starts again from page 1.
    const result = await navigator.pushScreen<ReportingInfoResult>(<ReportingInfoView id={report.id ?? ''} />);
    if (result?.reload !== true) return;
    await history.reload();
  };

  // `onLoad` is left out while there are no rows, so an empty list can only be refreshed.
  // `hasMore` is read while rendering: with 25 reports it stays true after 10 and 20 received rows
  // and turns false at 25. The index in the row key keeps rows apart when an id is absent or
  // repeated.
  return (
    <div className="reporting-list-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      {appBarWidget({ title: '举报记录', centerTitle: false })}
      <CvListRefresh
        onRefresh={() => history.reload()}
        onLoad={reports.length > 0 ? () => history.loadMore() : undefined}
        hasMore={history.hasMore}
      >
        {reports.length === 0 ? (
          <CvNoDataWidget icon={SvgIconConfig.noDataIcon()} />
        ) : (
          <div className="reporting-rows">
            {reports.map((report, index) => (
              <ReportRow key={`${index}-${report.id ?? ''}`} report={report} onTap={() => void open(report)} />
            ))}
          </div>
        )}
      </CvListRefresh>
    </div>
  );
}
