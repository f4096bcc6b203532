import { CvDialogWidget, showCvDialog } from '@cv/ui';
import { hElevatedButton, spaceSizing } from '@/components/commonWidget';
import { ChangeFeedbackStatus, ChatBloc } from '@/bloc/chat/chatBloc';
import { Constants } from '@/config/constants';
import type { RootBlocs } from '@/config/rootBlocs';
import { ImageConfig } from '@/config/theme/imageConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import type { AppNavigator } from '@/config/navigator';
import { RoutePaths } from '@/routers/routes';

export interface FeedbackSuccessDialogProps {
  onBack: () => void;
}

/** The confirmation's success: picture, text and "返回". */
export function FeedbackSuccessDialog({ onBack }: FeedbackSuccessDialogProps) {
  return (
    <CvDialogWidget width={375 - 120} height={280}>
      <div data-testid="feedback-success" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', height: '100%' }}>
        <img
          src={ImageConfig.feedbackSuccessIcon}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: u(168), height: u(168), objectFit: 'contain' }}
        />
        <div style={{ ...TextStyleConfig.commonUseText, fontWeight: 500 }}>反馈表单修改成功</div>
        <div style={{ flex: 1 }} />
        {spaceSizing({ height: 10 })}
        {hElevatedButton(onBack, '返回', { width: '100%', height: 40, style: { borderRadius: u(20) } })}
      </div>
    </CvDialogWidget>
  );
}

export interface SuccessDialogContext {
  /** The route's `id`: the chat message with the card, "" from a list, absent from the message centre. */
  id: string | null | undefined;
  navigator: AppNavigator;
  blocs?: RootBlocs;
}

/**
 * Shows the success dialog (a tap outside does not close it) and answers
 * when "返回" has done its closing: from a list, the dialog and the form
 * close with the result true, back to the details; otherwise the chat card
 * is marked confirmed (when there is a message id) and the details close too.
 */
export async function showFeedbackSuccessDialog({ id, navigator, blocs = Constants.globalKey }: SuccessDialogContext): Promise<void> {
  const handle = showCvDialog<true>((close) => <FeedbackSuccessDialog onBack={() => close(true)} />, { label: '反馈表单修改成功' });
  const result = await handle.closed;
  if (result !== true) return;
  // Only this flow's own pages are closed, should something else be on top.
  const popIf = (path: string) => navigator.topName === path && navigator.pop(true);
  if (id === '') {
    popIf(RoutePaths.feedbackFormPath);
    return;
  }
  if (id) blocs.maybe(ChatBloc)?.add(new ChangeFeedbackStatus(id));
  if (popIf(RoutePaths.feedbackFormPath)) popIf(RoutePaths.feedbackInfoPath);
}
