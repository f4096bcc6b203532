import type { CSSProperties } from 'react';
import { Constants } from '@/config/constants';
import { ImageConfig } from '@/config/theme/imageConfig';
import { u } from '@/config/theme/units';

/**
 * Built once at module load; the rows never change order, so the index can serve as the React key.
 */
const rows = Array.from({ length: 15 }, (_, index) => index);

/**
 * The loading placeholder of a list: 15 rows, each a 48 × 48 avatar (the
 * picture's shape) and two bars, under a highlight sweeping from #E0E0E0 to
 * #F5F5F5. Not scrollable.
 */
export function SkeletonView() {
  const mask = `url("${ImageConfig.userCenterBg}")`;
  const avatar: CSSProperties = {
    width: u(48),
    height: u(48),
    borderRadius: u(5),
    flex: 'none',
    WebkitMaskImage: mask,
    maskImage: mask,
  };
  // Two bars and the gap between them come to 20 + 8 + 20 = 48, the avatar's height, inside a row
  // of 68.
  const bar: CSSProperties = { height: u(20), borderRadius: u(3) };
  return (
    <div className="skeleton-view" role="status" aria-busy="true" aria-label="加载中" data-testid="skeleton-view">
      {rows.map((row) => (
        <div key={row} className="skeleton-row" style={{ height: u(68), padding: `0 ${u(Constants.lrSize)}` }}>
          <div className="skeleton-block skeleton-avatar" style={avatar} />
          <div style={{ width: u(8), flex: 'none' }} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <div className="skeleton-block" style={bar} />
            <div style={{ height: u(8) }} />
            <div className="skeleton-block" style={bar} />
          </div>
        </div>
      ))}
    </div>
  );
}
