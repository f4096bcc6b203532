import { tapHandlers, ForwardArrow } from '@/components/commonWidget';
import { ImageConfig } from '@/config/theme/imageConfig';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import type { MessageModel } from '@/model/message/messageModel';
import { useAppNavigator, useCurrentPage } from '@/routers/NavigatorView';
import { Utils } from '@/utils/utils';
import { openNotice, opensMiniProgram } from './openNotice';

/** The centred time line above a message: "yyyy年MM月dd日 HH:mm" (a time written with "/" as it comes). */
export function MessageTimeLine({ createTime }: { createTime: string | null }) {
  return (
    <div className="message-time" style={{ ...TextStyleConfig.subTitleText, fontSize: u(12), padding: `${u(14)} 0 ${u(8)}` }}>
      {Utils.formatTime(createTime, { format: 'yyyy年MM月dd日 HH:mm' })}
    </div>
  );
}

/** A tap is taken only while the message centre's page is on top: a second tap cannot open a second screen. */
export function useMessageTap(action: () => void): () => void {
  const navigator = useAppNavigator();
  // Asked at the tap: following the stack would draw every notice again at each push and pop.
  const page = useCurrentPage();
  return () => {
    if (page && !navigator.isTop(page)) return;
    action();
  };
}

/** A template notice: the title, its subtitle, the labelled lines and the footer; a tap opens what it names. */
export function TemplateWidget({ message }: { message: MessageModel }) {
  const navigator = useAppNavigator();
  const extra = message.content?.extra;
  const onTap = useMessageTap(() => openNotice(extra, navigator));
  const mini = opensMiniProgram(extra);
  return (
    <div className="message-entry" data-testid="template-widget">
      <MessageTimeLine createTime={message.createTime} />
      <div
        className="message-card template-card"
        role="button"
        tabIndex={0}
        {...tapHandlers(onTap)}
        style={{ padding: `${u(14)} ${u(15)} 0` }}
      >
        <div className="template-title" style={{ ...TextStyleConfig.commonUseText, fontWeight: 500 }}>
          {message.title ?? ''}
        </div>
        <div style={{ ...TextStyleConfig.subTitleText, marginTop: u(4) }}>{message.content?.subtitle ?? ''}</div>
        <div style={{ height: u(10) }} />
        {(message.content?.data ?? []).map((line, index) => (
          <div key={index} className="template-line" style={{ marginBottom: u(6) }}>
            <span style={{ ...TextStyleConfig.subTitleText, whiteSpace: 'pre' }}>{`${line.name ?? ''}:     `}</span>
            <span style={{ ...TextStyleConfig.commonUseText, fontSize: u(14) }}>{line.value ?? ''}</span>
          </div>
        ))}
        <div className="template-divider" style={{ marginTop: u(8) }} />
        <div className="template-footer" style={{ height: u(44) }}>
          {mini ? (
            <>
              <img className="template-logo" src={ImageConfig.logoIcon} alt="" style={{ width: u(20), height: u(20) }} />
              <span style={{ ...TextStyleConfig.subTitleText, marginLeft: u(6), flex: 1 }}>Corvane</span>
              {SvgIconConfig.miniProgramIcon({ size: 16 })}
              <span style={{ ...TextStyleConfig.subTitleText, margin: `0 ${u(4)}` }}>小程序</span>
              <ForwardArrow />
            </>
          ) : (
            <>
              <span style={{ ...TextStyleConfig.commonUseText, fontSize: u(14), flex: 1 }}>查看详情</span>
              <ForwardArrow />
            </>
          )}
        </div>
      </div>
    </div>
  );
}
