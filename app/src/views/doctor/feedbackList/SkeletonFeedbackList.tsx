import { u } from '@/config/theme/units';

const bars = Array.from({ length: 12 }, (_, index) => index);

/**
 * The loading placeholder of a feedback list: 12 plain grey bars, full width, padding 10 and 8
 * apart, under a light band sweeping across (#E0E0E0 to #F5F5F5). Not scrollable.
 */
export function SkeletonFeedbackList() {
  return (
    <div
      className="skeleton-feedback-list"
      role="status"
      aria-busy="true"
      aria-label="加载中"
      data-testid="skeleton-feedback-list"
      style={{ padding: u(10), display: 'flex', flexDirection: 'column', gap: u(8) }}
    >
      {bars.map((bar) => (
        <div key={bar} className="skeleton-block" style={{ height: u(24), borderRadius: u(3) }} />
      ))}
    </div>
  );
}
