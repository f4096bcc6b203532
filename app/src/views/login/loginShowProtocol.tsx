/*
 * Builds the consent dialog that both the login button and the code button open while the
 * agreement is unticked. What happens on acceptance is left to the caller's callback: the login
 * screen only ticks its box, while the code field ticks it and requests the code. The handle is
 * typed with a boolean, true for acceptance and false for cancel.
 */
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvDialogWidget, showCvDialog, type DialogHandle } from '@cv/ui';
import { hElevatedButton, spaceSizing } from '@/components/commonWidget';
import { u } from '@/config/theme/units';
import { jumpToProtocol, protocolContent } from '@/components/protocol';

/**
 * The login consent dialog: "请阅读并同意《服务协议》及《隐私协议》后进行登录"
 * with "取消" and "已阅读并同意". The latter runs `onAgree`, then closes the
 * dialog. The two titles open their pages above the dialog.
 */
export function loginShowProtocol(onAgree: () => void): DialogHandle<boolean> {
  const width = 375 / 1.3;
  // Takes off the two 18-unit side paddings and a 14-unit gap, then halves the rest: 375 / 1.3 is
  // about 288.5, so each button gets about 119.2. Change the 36 together with the dialog's
  // padding.
  const buttonWidth = (width - 36 - 14) / 2;
  return showCvDialog<boolean>(
    (close) => (
      <CvDialogWidget width={width} style={{ padding: `${u(18)} ${u(18)} ${u(18)}` }}>
        <div style={{ fontSize: u(18), fontWeight: 500, color: ColorConfig.greyColors.color, textAlign: 'center' }}>温馨提示</div>
        <div style={{ height: u(1), background: ColorConfig.greyColors.shade(10), margin: `${u(12)} 0 ${u(14)}` }} />
        <div
          style={{
            fontSize: u(14),
            letterSpacing: u(2),
            lineHeight: 1.7,
            color: ColorConfig.greyColors.shade(500),
          }}
        >
          请阅读并同意
          {protocolContent('《服务协议》', () => void jumpToProtocol({ isPrivacy: false }))}及
          {protocolContent('《隐私协议》', () => void jumpToProtocol())}
          后进行登录
        </div>
        {spaceSizing({ height: 22 })}
        <div className="dialog-buttons" style={{ justifyContent: 'space-between' }}>
          {hElevatedButton(() => close(false), '取消', {
            backgroundColor: PlatformColors.grey200,
            textColor: PlatformColors.black,
            width: buttonWidth,
            height: 40,
            style: { borderRadius: u(20) },
          })}
          {hElevatedButton(
            () => {
              // Runs before the close, so if the callback throws, the next line is not reached.
              onAgree();
              close(true);
            },
            '已阅读并同意',
            { width: buttonWidth, height: 40, style: { borderRadius: u(20) } },
          )}
        </div>
      </CvDialogWidget>
    ),
    { label: '温馨提示' },
  );
}
