/*
 * Loads one report by id and shows it, and lets the reader withdraw it from the app bar. An effect
 * fetches the report, then turns its stored picture names into addresses, and puts both into state
 * together. The withdraw path uses the id alone, so it works whether or not the load succeeded.
 * After a confirmed and accepted withdrawal the page closes with a result that tells the opener to
 * load its list again.
 */
import { useEffect, useRef, useState } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvToast, ZazidizOzodi } from '@cv/ui';
import { appBarWidget, previewImage, showDialogConfirm } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import type { ReportingModel } from '@/model/reporting/reportingModel';
import { logger } from '@/utils/logger';
import { mediaUrls, reportInfo, withdrawReport } from '@/api/reporting/reportingApi';
import { barAction, detailTitle, useCloseOwnPage } from './reportingWidgets';

/** What the details close with: `reload` after a withdrawal, so the history loads afresh. */
export interface ReportingInfoResult {
  reload?: boolean;
}

export interface ReportingInfoViewProps {
  id: string;
}

/**
 * Both parts are set in one step, so the body goes from empty to complete and is not drawn with
 * its pictures still unresolved.
 */
interface Shown {
  report: ReportingModel;
  pictures: string[];
}

const text = {
  fontSize: u(16),
  color: ColorConfig.greyColors.color,
  lineHeight: 1.5,
  wordBreak: 'break-word',
  whiteSpace: 'pre-wrap',
} as const;

/** One report: its type, proof pictures and description; "撤销" withdraws it. */
export function ReportingInfoView({ id }: ReportingInfoViewProps) {
  const closePage = useCloseOwnPage();
  const [shown, setShown] = useState<Shown | null>(null);
  // A ref changes at once, while state would be seen only after the next render, when a quick
  // second tap could already have passed the check.
  const busy = useRef(false);

  useEffect(() => {
    // Cleared by the cleanup on unmount or when the id changes, so a slow answer for an earlier id
    // cannot replace the report now on screen.
    let alive = true;
    (async () => {
      const report = await reportInfo(id);
      // A null report leaves the state as it was, so after a failed first load the area under the
      // app bar stays blank.
      if (!report) return;
      const pictures = await mediaUrls(report.picture ?? []);
      if (alive) setShown({ report, pictures });
    })().catch((error: unknown) => logger.error('complaint/info=====>>', error));
    return () => {
      alive = false;
    };
  }, [id]);

  const withdraw = async () => {
    if (busy.current) return;
    // Set before the dialog opens, so a second tap cannot open another confirmation on top of the
    // first.
    busy.current = true;
    try {
      // Cancelling returns from inside the try, and the finally block still releases the flag for
      // the next attempt.
      if (!(await showDialogConfirm('确定撤销举报吗?'))) return;
      // On false the page stays open with its content and nothing is toasted here.
      if (await withdrawReport(id)) {
        CvToast.show('已撤销举报');
        closePage({ reload: true } satisfies ReportingInfoResult);
      }
    } catch (error) {
      logger.error('complaint/delete=====>>', error);
    } finally {
      busy.current = false;
    }
  };

  return (
    <div className="reporting-info-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      {appBarWidget({ title: '详情', centerTitle: false, actions: barAction('撤销', () => void withdraw(), 'reporting-withdraw') })}
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${u(Constants.lrSize)} ${u(16)}` }}>
        {shown && (
          <>
            {detailTitle('举报类型')}
            <div style={text} data-testid="reporting-model">
              {shown.report.model ?? ''}
            </div>
            {detailTitle('证明图片')}
            <div style={{ display: 'flex', flexDirection: 'column', gap: u(8) }}>
              {shown.pictures.map((url, index) => (
                <div
                  key={`${index}-${url}`}
                  data-testid="reporting-picture"
                  style={{ width: u(88), height: u(88), borderRadius: u(5), overflow: 'hidden', background: '#F2F2F4' }}
                >
                  <ZazidizOzodi
                    url={url}
                    width="100%"
                    height="100%"
                    fit="cover"
                    alt={`证明图片${index + 1}`}
                    onTap={() => void previewImage(url).catch((error: unknown) => logger.warn('preview=====>>', String(error)))}
                  />
                </div>
              ))}
            </div>
            {detailTitle('举报内容描述')}
            <div style={text} data-testid="reporting-content-text">
              {shown.report.content ?? ''}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
