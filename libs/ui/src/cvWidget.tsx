import { useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { showCvDialog, type DialogHandle } from './CvDialogWidget';
import { u } from './units';
import './cvUi.css';

const primary = ColorConfig.primaryColors.color;

/** The four points of the first-start privacy dialog, as the user reads them. */
export const startAppDialogLines = [
  '1. 我们可能会申请相机（摄像头）、相册（存储）权限，以实现设置、更换头像等功能。',
  '2. 我们可能会申请定位，以实现应用内根据定位实现相关业务功能。',
  '3. 摄像头、相册（存储）、定位等敏感权限均不会默认或强制开启收集信息。',
  '4. 如果您同意请点击下面的"同意"按钮以接受我们的服务。',
] as const;

export interface StartAppDialogOptions {
  /** Ends the app ("不同意"); the app passes its platform's exit. */
  exitApp: () => void;
}

function dialogButton(filled: boolean): CSSProperties {
  return {
    width: u(98),
    height: u(38),
    borderRadius: u(19),
    fontSize: u(15),
    border: `${u(1)} solid ${primary}`,
    background: filled ? primary : '#FFFFFF',
    color: filled ? '#FFFFFF' : primary,
  };
}

function StartAppDialogContent({
  agree,
  privacyLink,
  exitApp,
  close,
}: {
  agree: () => void | Promise<void>;
  privacyLink: () => void;
  exitApp: () => void;
  close: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const onAgree = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await agree();
      close();
    } catch {
      // The consent could not be stored: leave the dialog up so the user can agree again.
      setBusy(false);
    }
  };
  const text: CSSProperties = { fontSize: u(14), color: ColorConfig.greyColors.shade(500), lineHeight: 1.6, margin: 0 };
  return (
    <div className="cv-dialog-box cv-start-dialog" style={{ width: u(375 - 2 * 50), borderRadius: u(10), padding: `${u(20)} 0 ${u(20)}` }}>
      <div style={{ fontSize: u(18), fontWeight: 600, color: ColorConfig.greyColors.color, textAlign: 'center' }}>温馨提示</div>
      <div
        className="cv-start-dialog-text"
        style={{
          height: u(230),
          overflowY: 'auto',
          padding: `0 ${u(18)} ${u(16)}`,
          marginTop: u(14),
          boxSizing: 'border-box',
          // The lower edge fades out, telling that the text goes on below.
          WebkitMaskImage: `linear-gradient(180deg, #000 calc(100% - ${u(18)}), transparent)`,
          maskImage: `linear-gradient(180deg, #000 calc(100% - ${u(18)}), transparent)`,
        }}
      >
        <p style={text}>
          温馨提示！我们将通过
          <span className="cv-link" role="link" tabIndex={0} onClick={privacyLink} style={{ color: primary }}>
            《隐私协议》
          </span>
          帮助您了解我们如何收集、处理个人信息。
        </p>
        {startAppDialogLines.map((line) => (
          <p key={line} style={{ ...text, marginTop: u(6) }}>
            {line}
          </p>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around', marginTop: u(18) }}>
        <button type="button" className="cv-button" style={dialogButton(false)} onClick={exitApp}>
          不同意
        </button>
        <button type="button" className="cv-button" style={dialogButton(true)} onClick={onAgree} aria-busy={busy}>
          同意
        </button>
      </div>
    </div>
  );
}

/**
 * The first-start privacy dialog. "同意" runs `agree` and closes the dialog
 * once it has finished (the consent is stored first); the privacy link runs
 * `privacyLink`; "不同意" ends the app. A tap outside does nothing.
 */
export function startAppDialog(
  agree: () => void | Promise<void>,
  privacyLink: () => void,
  options: StartAppDialogOptions,
): DialogHandle<void> {
  return showCvDialog<void>(
    (close) => <StartAppDialogContent agree={agree} privacyLink={privacyLink} exitApp={options.exitApp} close={() => close()} />,
    { label: '温馨提示' },
  );
}

function isTextEntry(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return !!target.closest('input, textarea, select, [contenteditable="true"]');
}

/**
 * Wraps content so that a touch anywhere outside a text field takes the
 * focus away, which closes the phone's keyboard.
 */
export function packUpFocusNode(content: ReactNode, style?: CSSProperties): ReactNode {
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (isTextEntry(event.target)) return;
    const active = document.activeElement as HTMLElement | null;
    if (active && isTextEntry(active)) active.blur();
  };
  return (
    <div className="cv-pack-up-focus" onPointerDown={onPointerDown} style={{ display: 'contents', ...style }}>
      {content}
    </div>
  );
}
