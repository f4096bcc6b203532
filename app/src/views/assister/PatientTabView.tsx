import { useState } from 'react';
import { appBarWidget } from '@/components/commonWidget';
import { textOrEmpty } from '@/model/jsonReaders';
import { PatientListView } from './PatientListView';
import { AssisterTabBar } from './AssisterTabBar';

const titles = ['当前患者', '历史患者'] as const;

/**
 * One doctor's patients for the assistant ("/patientTabsPath", given the doctor's `id`): the
 * current and the past ones, two pages under one bar with the tabs at the bottom; only taps
 * switch. Each page keeps its rows, search text and page number.
 */
export function PatientTabView({ extra }: { extra?: unknown }) {
  const [doctorId] = useState(() => textOrEmpty((extra as { id?: unknown } | undefined)?.id));
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [opened, setOpened] = useState<readonly boolean[]>([true, false]);
  const select = (index: number) => {
    setSelectedIndex(index);
    setOpened((before) => before.map((open, i) => open || i === index));
  };
  return (
    <div className="assister-view patient-tab-view">
      {appBarWidget({ title: '患者列表' })}
      <div className="assister-tab-pages">
        {titles.map((title, index) =>
          opened[index] ? (
            <div
              key={title}
              role="tabpanel"
              aria-label={title}
              aria-hidden={index !== selectedIndex}
              className="assister-tab-page"
              style={{ display: index === selectedIndex ? 'flex' : 'none' }}
            >
              <PatientListView id={doctorId} isRelieve={index === 1} />
            </div>
          ) : null,
        )}
      </div>
      <AssisterTabBar titles={titles} selected={selectedIndex} onSelect={select} placement="bottom" />
    </div>
  );
}
