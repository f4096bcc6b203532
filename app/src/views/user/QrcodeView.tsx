import { useEffect, useRef, useState } from 'react';
import { CvNetworkImage, CvToast } from '@cv/ui';
import { doctorInfo, qrcodeBytes } from '@/api/user/userApi';
import { appBarWidget, spaceSizing } from '@/components/commonWidget';
import { NotificationBar } from '@/components/notificationBar';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { textOrEmpty } from '@/model/jsonReaders';
import { platform } from '@/platform';
import type { QrcodeRouteParams } from '@/routers/routes';
import { logger } from '@/utils/logger';
import { primary } from './userWidgets';
import './user.css';

/**
 * Saves the QR code picture to the phone's album, once the album may be used:
 * downloaded, then handed to the gallery. "成功保存到相册中" only when the
 * gallery took it, "保存失败" for anything else (no picture, a failed
 * download, a refused save).
 */
export async function saveQrcode(url: string | undefined): Promise<void> {
  await NotificationBar.authImage(async () => {
    CvToast.showLoading();
    let saved = false;
    try {
      const bytes = await qrcodeBytes(url);
      if (bytes) saved = (await platform.gallery.savePicture(bytes, `lumivia-qrcode-${Date.now()}.png`)).isSuccess;
    } catch (error) {
      logger.warn('save qrcode=====>>', String(error));
    }
    CvToast.show(saved ? '成功保存到相册中' : '保存失败');
  });
}

/**
 * "/qrcode": the user's QR code picture, and saving it to the album. The
 * picture's address in the stored user record is the login's and stops
 * working after about an hour, so the screen asks the profile for a fresh
 * one, and shows the stored one only when that cannot be had.
 */
export function QrcodeView({ extra }: { extra: unknown }) {
  const stored = textOrEmpty((extra as Partial<QrcodeRouteParams> | undefined)?.appQrcode);
  const [fresh, setFresh] = useState<string | null>(null);
  const saving = useRef(false);

  useEffect(() => {
    let shown = true;
    void doctorInfo()
      .catch(() => null)
      .then((profile) => {
        if (shown) setFresh(textOrEmpty(profile?.appQrcode) || stored);
      });
    return () => {
      shown = false;
    };
  }, [stored]);

  const save = async () => {
    // A second tap while the picture is being saved does nothing.
    if (saving.current) return;
    saving.current = true;
    try {
      await saveQrcode((fresh ?? stored) || undefined);
    } finally {
      saving.current = false;
    }
  };

  return (
    <div className="user-page" data-testid="qrcode-view" style={{ background: '#FFFFFF' }}>
      {appBarWidget({ title: '二维码' })}
      <div className="user-page-body" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {spaceSizing({ height: 80 })}
        <div style={{ width: u(260), height: u(260), flex: 'none' }}>
          {fresh && <CvNetworkImage url={fresh} width={260} height={260} fit="contain" alt="二维码" />}
        </div>
        {spaceSizing({ height: 20 })}
        <div style={TextStyleConfig.commonUseText}>扫一扫上面二维码图案</div>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          data-testid="qrcode-save"
          onClick={() => void save()}
          style={{ border: 'none', background: 'transparent', color: primary, fontSize: u(16), padding: u(8), cursor: 'pointer' }}
        >
          保存至相册
        </button>
        {spaceSizing({ height: 20 })}
        <div aria-hidden="true" style={{ flex: 'none', height: 'var(--safe-bottom, 0px)' }} />
      </div>
    </div>
  );
}
