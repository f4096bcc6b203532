import type { ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvDialogWidget, DialogUtil, showCvDialog, type DialogHandle } from '@cv/ui';
import { BuildConfig } from '@/config/buildConfig';
import { u } from '@/config/theme/units';
import { Utils } from '@/utils/utils';
import { hElevatedButton } from './buttons';
import { spaceSizing } from './layout';

export interface DialogConfirmOptions {
  title?: string;
  /**
   * With false only the confirm button is drawn, centred, so no button answers false.
   */
  isCancel?: boolean;
  /**
   * Called without being awaited, before the caller's promise resolves; if it throws, that promise
   * rejects.
   */
  onConfirm?: () => void;
}

/**
 * The confirm dialog: title, message and "取消" / "确定". Answers true when
 * "确定" closed it (after which `onConfirm` runs), false for "取消".
 */
export function showDialogConfirm(message: ReactNode, options: DialogConfirmOptions = {}): Promise<boolean> {
  const { title = '温馨提示', isCancel = true, onConfirm } = options;
  const handle = showCvDialog<boolean>(
    (close) => (
      <CvDialogWidget width={375 / 1.3}>
        <div style={{ fontSize: u(16), fontWeight: 500, color: PlatformColors.black, textAlign: 'center' }}>{title}</div>
        {spaceSizing({ height: 16 })}
        <div style={{ fontSize: u(14), color: ColorConfig.greyColors.shade(500), textAlign: 'center', lineHeight: 1.6 }}>{message}</div>
        {spaceSizing({ height: 28 })}
        <div className="dialog-buttons" style={{ justifyContent: isCancel ? 'space-between' : 'center' }}>
          {isCancel &&
            hElevatedButton(() => close(false), '取消', {
              backgroundColor: PlatformColors.grey200,
              textColor: PlatformColors.black,
              height: 40,
              style: { borderRadius: u(20) },
            })}
          {hElevatedButton(() => close(true), '确定', { height: 40, style: { borderRadius: u(20) } })}
        </div>
      </CvDialogWidget>
    ),
    { label: title },
  );
  // Comparing with true keeps the answer a boolean: a dialog closed without a value gives false.
  return handle.closed.then((confirmed) => {
    if (confirmed) onConfirm?.();
    return confirmed === true;
  });
}

/** The full-screen preview of a picture (a network address, or a just-picked picture on the device). */
export async function previewImage(url: string): Promise<DialogHandle<void>> {
  // If this read rejects, the returned promise rejects too and no preview opens.
  const key = await Utils.getStorageByAppId();
  const headers = { Referer: `https://${key}.${BuildConfig.serviceDomain}/` };
  return DialogUtil.previewImage(headers, url);
}
