import { useState } from 'react';
import { appBarWidget } from '@/components/commonWidget';
import type { QuestionStatus } from '@/model/assister/questionModels';
import { AssisterTabBar } from './AssisterTabBar';
import { QuestionListView } from './QuestionListView';

const tabs: readonly { title: string; status: QuestionStatus }[] = [
  { title: '待确认', status: 'handling' },
  { title: '已确认', status: 'handled' },
  { title: '已过期', status: 'expired' },
];

/**
 * The answered questionnaires ("已调研问卷", "/questionTabPath"): one list per state under a tab
 * bar; only taps switch, and a list keeps its rows and search text while another is shown. A
 * confirmation reloads the waiting list and the confirmed one, where the sheet now stands.
 */
export function QuestionTabView() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [opened, setOpened] = useState<readonly boolean[]>(() => tabs.map((_, i) => i === 0));
  const select = (index: number) => {
    setSelectedIndex(index);
    setOpened((before) => before.map((open, i) => open || i === index));
  };
  return (
    <div className="assister-view question-tab-view">
      {appBarWidget({
        title: '已调研问卷',
        bottom: <AssisterTabBar titles={tabs.map((t) => t.title)} selected={selectedIndex} onSelect={select} placement="top" />,
      })}
      <div className="assister-tab-pages">
        {tabs.map(({ title, status }, index) =>
          opened[index] ? (
            <div
              key={status}
              role="tabpanel"
              aria-label={title}
              aria-hidden={index !== selectedIndex}
              className="assister-tab-page"
              style={{ display: index === selectedIndex ? 'flex' : 'none' }}
            >
              <QuestionListView status={status} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}
