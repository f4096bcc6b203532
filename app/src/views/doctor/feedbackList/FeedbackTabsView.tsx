import { useState, type ComponentType, type CSSProperties } from 'react';
import { appBarWidget } from '@/components/commonWidget';
import { u } from '@/config/theme/units';
import { primary } from '@/views/doctor/doctorListParts';
import { FeedbackExpiredView } from './FeedbackExpiredView';
import { FeedbackHandledView } from './FeedbackHandledView';
import { FeedbackHandlingView } from './FeedbackHandlingView';
import { FeedbackUnSubmitView } from './FeedbackUnSubmitView';

/** The four lists, in the order of their tabs. */
const tabs: readonly { title: string; List: ComponentType }[] = [
  { title: '未提交', List: FeedbackUnSubmitView },
  { title: '待处理', List: FeedbackHandlingView },
  { title: '已确认', List: FeedbackHandledView },
  { title: '已过期', List: FeedbackExpiredView },
];

const tabStyle = (selected: boolean): CSSProperties => ({
  height: u(46),
  borderRadius: u(5),
  fontSize: u(14),
  // From the bottom to the top.
  background: selected ? `linear-gradient(to top, ${primary}, #88ADF5)` : 'linear-gradient(to top, #E0E5FF, #F8F8F8)',
  color: selected ? '#FFFFFF' : '#333333',
});

/**
 * The doctor's feedback overview ("反馈列表"): four lists under a tab bar, one shown at a time and
 * switched only by a tap. A list is built when its tab is first shown and then kept, with its
 * rows, search text and scroll position, while others are shown.
 */
export function FeedbackTabsView() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [opened, setOpened] = useState<readonly boolean[]>(() => tabs.map((_, index) => index === 0));

  const select = (index: number) => {
    setSelectedIndex(index);
    if (!opened[index]) setOpened(opened.map((open, i) => open || i === index));
  };

  const bar = (
    <div className="feedback-tabs" role="tablist">
      {tabs.map((tab, index) => (
        <button
          key={tab.title}
          type="button"
          role="tab"
          className="feedback-tab"
          data-testid="feedback-tab"
          aria-selected={index === selectedIndex}
          onClick={() => select(index)}
          style={tabStyle(index === selectedIndex)}
        >
          {tab.title}
        </button>
      ))}
    </div>
  );

  return (
    <div className="doctor-list-view feedback-tabs-view">
      {appBarWidget({ title: '反馈列表', isBack: false, bottom: bar })}
      <div className="feedback-list-pages">
        {tabs.map(({ title, List }, index) =>
          opened[index] ? (
            <div
              key={title}
              className="feedback-list-page"
              role="tabpanel"
              aria-label={title}
              aria-hidden={index !== selectedIndex}
              style={{ display: index === selectedIndex ? 'flex' : 'none' }}
            >
              <List />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
