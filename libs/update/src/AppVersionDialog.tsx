import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { u } from '@cv/ui/units';
import type { CSSProperties } from 'react';

export interface AppVersionDialogProps {
  version?: string;
  onSkip: () => void;
  onUpdate: () => void;
  /** The picture across the top (the app's "assets/update_app.png"). */
  picture?: string;
}

function button(background: string): CSSProperties {
  return {
    width: u(100),
    height: u(38),
    borderRadius: u(19),
    background,
    color: PlatformColors.white,
    fontSize: u(16),
  };
}

/**
 * "发现新版本": the picture over a white card with the version and two
 * buttons. "暂不更新" closes; "立即更新" opens the download page and leaves
 * the dialog up, so it can be used again after returning from the store.
 */
export function AppVersionDialog({ version, onSkip, onUpdate, picture }: AppVersionDialogProps) {
  return (
    <div className="app-version-dialog" style={{ position: 'relative', width: u(375 / 1.4), height: u(300), background: 'transparent' }}>
      {/* The card's white body lies under the picture; its text and buttons lie over it. */}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          top: u(110),
          background: PlatformColors.white,
          borderRadius: `0 0 ${u(5)} ${u(5)}`,
        }}
      />
      {picture && (
        <img
          src={picture}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', display: 'block', borderRadius: `${u(8)} ${u(8)} 0 0` }}
        />
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          top: u(110),
          paddingTop: u(20),
          paddingBottom: u(24),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ fontSize: u(18), fontWeight: 'bold', color: '#101326' }}>发现新版本</div>
        <div style={{ height: u(10) }} />
        <div style={{ fontSize: u(14), color: ColorConfig.greyColors.shade(500), minHeight: u(20) }}>{version ?? ''}</div>
        <div style={{ height: u(10) }} />
        <div style={{ display: 'flex', justifyContent: 'space-evenly', alignSelf: 'stretch', marginTop: 'auto' }}>
          <button type="button" className="cv-button" style={button(PlatformColors.grey400)} onClick={onSkip}>
            暂不更新
          </button>
          <button type="button" className="cv-button" style={button(PlatformColors.redText)} onClick={onUpdate}>
            立即更新
          </button>
        </div>
      </div>
    </div>
  );
}
