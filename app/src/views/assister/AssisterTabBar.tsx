import type { CSSProperties } from 'react';
import { Tabs } from 'antd-mobile';
import { primary } from '@/views/doctor/doctorListParts';
import { u } from '@/config/theme/units';

/**
 * The tab bar of the assistant's tab screens (antd-mobile's tabs, as a bar only: the screens keep
 * their pages themselves, so a page keeps its rows while another is shown). The tab whose title
 * equals the title at `selected` is highlighted; only taps switch.
 */
export function AssisterTabBar({
  titles,
  selected,
  onSelect,
  placement,
}: {
  titles: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  placement: 'top' | 'bottom';
}) {
  const style = {
    '--active-line-color': primary,
    '--active-title-color': primary,
    '--title-font-size': u(15),
    '--active-line-height': u(3),
  } as CSSProperties;
  return (
    <div className={`assister-tab-bar assister-tab-bar-${placement}`} style={style}>
      <Tabs activeKey={titles[selected] ?? null} onChange={(key) => onSelect(Math.max(0, titles.indexOf(key)))} stretch>
        {titles.map((title) => (
          <Tabs.Tab key={title} title={title} />
        ))}
      </Tabs>
    </div>
  );
}
