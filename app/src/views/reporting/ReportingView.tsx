/*
 * Collects a violation type, proof pictures and a description, and sends them as one report. The
 * submit step checks the three parts from top to bottom and stops with a toast at the first that
 * is missing. It then hands the local pictures to `submitReport` and closes the page only if the
 * service accepted the report. On a refusal or an error the form stays open with its content, so
 * it can be sent again.
 */
import { useRef, useState } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvImageWidget, CvTextField, CvToast, isLocalPicture, packUpFocusNode, type CvLocalPicture, type CvPicture } from '@cv/ui';
import { appBarWidget, hElevatedButton } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { logger } from '@/utils/logger';
import { ReportingListView } from './ReportingListView';
import { UnreadablePictureError, submitReport } from '@/api/reporting/reportingApi';
import { barAction, primary, requiredHeader, useCloseOwnPage } from './reportingWidgets';
import { useAppNavigator } from '@/routers/NavigatorView';

/** The violation types a doctor can report, in display order. */
export const reportingTypes = ['人身攻击', '涉嫌欺诈', '涉嫌广告骚扰', '涉嫌反动信息', '其他'] as const;

/** The longest description the service takes. */
const contentLimit = 500;

/**
 * One choice in the type group. It keeps no state of its own: the form passes in whether it is
 * selected, and aria-pressed tells assistive technology the same as the colour.
 */
function TypeTag({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="reporting-type"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        border: 'none',
        borderRadius: u(5),
        padding: `${u(7)} ${u(12)}`,
        fontSize: u(14),
        background: selected ? primary : PlatformColors.grey200,
        color: selected ? '#FFFFFF' : PlatformColors.black,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/**
 * The report form: one violation type, up to three proof pictures and a
 * description. The report carries nothing of the chat it came from.
 */
export function ReportingView() {
  const navigator = useAppNavigator();
  const closePage = useCloseOwnPage();
  const [selected, setSelected] = useState<number | null>(null);
  // Kept exactly as typed. The counter under the field shows its length in UTF-16 units, so one
  // emoji can count as two or more.
  const [content, setContent] = useState('');
  // Absent until the grid reports a selection; then the grid's own list,
  // which its remove buttons edit in place.
  const pictures = useRef<CvPicture[] | null>(null);
  // A ref, since two taps before the next render would both read the same old state value.
  const busy = useRef(false);

  const submit = async () => {
    // A second tap while the report is on its way sends nothing.
    if (busy.current) return;
    // Compared with null because the selection is an index and 0 is a valid one: a truthiness test
    // would refuse 人身攻击, the first type.
    if (selected === null) {
      CvToast.show('请选择举报类型');
      return;
    }
    // Null means that nothing was ever picked. An empty list, left after all pictures were
    // removed, passes this check.
    if (pictures.current === null) {
      CvToast.show('请上传证明图片');
      return;
    }
    // Trimmed for the check only, and the text goes out with its spaces.
    if (content.trim() === '') {
      CvToast.show('请输入举报内容描述');
      return;
    }
    // Set after the checks, so a form stopped by a toast is not left locked, and before the first
    // await, so that no tap slips in between.
    busy.current = true;
    try {
      // Narrows the list to pictures that carry their own data, the only kind `submitReport`
      // accepts.
      const picked = pictures.current.filter((p): p is CvLocalPicture => isLocalPicture(p));
      // False means the service did not accept the report, and the form then stays open without a
      // message from here.
      if (await submitReport({ model: reportingTypes[selected], content, pictures: picked })) {
        CvToast.show('提交成功');
        closePage();
      }
    } catch (error) {
      // An unreadable picture is found before the request is made, so nothing has been sent, and
      // its message tells the user to choose again. Other errors go to the log only.
      if (error instanceof UnreadablePictureError) CvToast.show(error.message);
      else logger.error('complaint/submit=====>>', error);
    } finally {
      // Runs after success, refusal and error alike; without it one failed attempt would block the
      // submit button for as long as the form is open.
      busy.current = false;
    }
  };

  return (
    <div className="reporting-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      {appBarWidget({
        title: '聊天内容违规举报',
        centerTitle: false,
        actions: barAction('举报记录', () => void navigator.pushScreen(<ReportingListView />), 'reporting-history'),
      })}
      {packUpFocusNode(
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${u(Constants.lrSize)} ${u(16)}` }}>
          {requiredHeader('请选择违规类型')}
          <div role="group" aria-label="违规类型" style={{ display: 'flex', flexWrap: 'wrap', gap: u(10) }}>
            {reportingTypes.map((type, index) => (
              <TypeTag key={type} label={type} selected={selected === index} onTap={() => setSelected(index)} />
            ))}
          </div>
          {requiredHeader('证明图片')}
          <CvImageWidget
            maxCount={3}
            width={88}
            height={88}
            onChange={(list) => {
              // Keeps the grid's own list and not a copy, which would still hold pictures removed
              // later. A ref is enough, as nothing drawn by the form depends on the list.
              pictures.current = list;
            }}
          />
          {requiredHeader('举报内容描述')}
          <CvTextField
            value={content}
            onChange={setContent}
            hint="请输入举报内容"
            keyboardType="multiline"
            minLines={5}
            maxLength={contentLimit}
            enabledBorder="transparent"
            data-testid="reporting-content"
          />
          <div style={{ textAlign: 'right', marginTop: u(4), fontSize: u(12), color: ColorConfig.greyColors.shade(500) }}>
            {content.length}/{contentLimit}
          </div>
        </div>,
      )}
      <div style={{ flex: 'none', padding: `${u(8)} ${u(Constants.lrSize)}`, background: '#FFFFFF' }}>
        {hElevatedButton(() => void submit(), '提交', { width: '100%', height: 44, style: { borderRadius: u(5), fontSize: u(16) } })}
      </div>
      <div aria-hidden="true" style={{ flex: 'none', height: 'var(--safe-bottom, 0px)' }} />
    </div>
  );
}
