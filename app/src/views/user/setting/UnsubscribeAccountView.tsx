/*
 * Shows the warnings and a reason field, and sends the reason once the user has confirmed. One
 * handler takes the whole path: empty check, confirmation dialog, request, then a toast or a
 * refusal dialog. Two refs accompany it across its awaits, one barring a second run and one
 * telling whether the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { CvTextField, CvToast, packUpFocusNode } from '@cv/ui';
import { requestCancellation } from '@/api/user/userApi';
import { appBarWidget, hElevatedButton, showDialogConfirm, spaceSizing } from '@/components/commonWidget';
import { Constants, TextLimits } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import '@/views/user/user.css';

/**
 * "注销账号申请": the request to cancel the account, with its reason. It is
 * only recorded; the user stays logged in and on this screen.
 */
export function UnsubscribeAccountView() {
  const [reason, setReason] = useState('');
  // A ref, not state: a second tap sees the new value at once, without waiting for a render.
  const requesting = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const requestSubscribe = async () => {
    // A second tap while a request runs does nothing; the reason stays as typed whatever the answer.
    if (requesting.current) return;
    // Compared untrimmed, so three spaces pass as a reason. Returning here is fine without a
    // reset, as the busy flag is not set yet.
    if (reason === '') {
      CvToast.show('注销账号原因不能为空');
      return;
    }
    requesting.current = true;
    try {
      const confirmed = await showDialogConfirm('注销后该账号下的所有相关数据将丢失，无法恢复，是否确认注销？', {
        title: '请确认是否注销当前账号',
      });
      if (!confirmed) return;
      // `reason` is the value from the render whose button was tapped, not one read again after
      // the dialog.
      const answer = await requestCancellation(reason);
      // Null ends the run silently. A recorded request is toasted even if the user has left the
      // screen, whereas a refusal opens its dialog only while the screen is mounted.
      if (answer === null) return;
      if (answer.recorded) CvToast.show('当前账号已申请注销');
      else if (shown.current) await showDialogConfirm(answer.errorInfo ?? '', { title: '注销提示', isCancel: false });
    } finally {
      // Reached on cancel, on every answer and on a throw; after a refusal only once its dialog is
      // closed, since that is awaited too.
      requesting.current = false;
    }
  };

  return (
    <div className="user-page" data-testid="unsubscribe-view" style={{ background: '#FFFFFF' }}>
      {appBarWidget({ title: '注销账号申请' })}
      {packUpFocusNode(
        <div className="user-page-body" style={{ padding: `0 ${u(Constants.lrSize)} ${u(20)}` }}>
          {spaceSizing({ height: 16 })}
          <p style={{ color: PlatformColors.redText, fontSize: u(15), lineHeight: 1.6, margin: 0 }}>
            [重要提示] 注销账号是不可恢复的操作。注销前请确认您的资料已妥善处理。
          </p>
          {spaceSizing({ height: 12 })}
          <p style={{ ...TextStyleConfig.subTitleText, lineHeight: 1.7, margin: 0 }}>
            注销申请将会提交至后台管理平台，管理员收到申请后会进行相关核实，在期间可正常使用，核实完成后该账号会注销，相关数据也会丢失。再次提醒，在注销账号前请确认是否将相关资料妥善处理。
          </p>
          {spaceSizing({ height: 16 })}
          <CvTextField
            value={reason}
            onChange={setReason}
            hint="请输入注销账号原因"
            keyboardType="multiline"
            minLines={3}
            maxLength={TextLimits.cancellationReason}
            showCount
            showClear
            enabledBorder="transparent"
            data-testid="unsubscribe-reason"
          />
          {spaceSizing({ height: 30 })}
          {hElevatedButton(() => void requestSubscribe(), '申请注销', { width: '100%', style: { borderRadius: u(5), fontSize: u(16) } })}
        </div>,
      )}
    </div>
  );
}
