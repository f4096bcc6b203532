/*
 * Runs two independent loads on opening: the role with its tab titles, and the case record itself.
 * They may finish in either order: without titles there is neither a tab bar nor a page, and
 * without the record a page shows its placeholder. A tap changes the selected index and marks that
 * tab as visited; visited pages stay mounted while hidden, so their unsaved input survives a
 * switch. A changed treatment date closes the whole page instead of reloading it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvNoDataWidget } from '@cv/ui';
import { appBarWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import { caseClipData, type CaseClipData } from '@/api/caseClip/caseClipApi';
import { readRole, type Role } from '@/utils/role';
import { useCloseOwnPage } from '@/views/reporting/reportingWidgets';
import { HistoryChatView } from '@/views/chat/HistoryChatView';
import { AppointDateClip } from './AppointDateClip';
import { caseClipTitles, readCaseClipParams, readHasInfo, type CaseClipTitle } from './caseClip';
import { FeedbackListClip } from './FeedbackListClip';
import { NotesCourseClip } from './NotesCourseClip';
import { UserInfoClip } from './UserInfoClip';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

function TabBar({ titles, selected, onSelect }: { titles: readonly CaseClipTitle[]; selected: number; onSelect: (index: number) => void }) {
  return (
    <div
      role="tablist"
      className="case-clip-tabs"
      style={{ display: 'flex', gap: u(8), padding: `${u(6)} ${u(Constants.lrSize)} ${u(8)}` }}
    >
      {titles.map((title, index) => {
        // Titles must be distinct: they decide the highlight here and also serve as React keys.
        const on = titles[selected] === title;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => onSelect(index)}
            style={{
              flex: 1,
              height: u(34),
              borderRadius: u(5),
              border: `${u(1)} solid ${on ? primary : grey.shade(10)}`,
              background: on ? primary : '#FFFFFF',
              color: on ? '#FFFFFF' : grey.color,
              fontSize: u(14),
              cursor: 'pointer',
              padding: 0,
            }}
          >
            {title}
          </button>
        );
      })}
    </div>
  );
}

/** A page without its data: blank while the case record loads, "暂无数据" once it came without it. */
function Placeholder({ loaded }: { loaded: boolean }) {
  return (
    <div style={{ flex: 1, minHeight: 0, background: '#FFFFFF' }}>{loaded && <CvNoDataWidget icon={SvgIconConfig.noDataIcon()} />}</div>
  );
}

/**
 * The case record ("病历夹") of the relation the chat service holds: the tabs of the user's role
 * over the patient's details, feedbacks, treatment date, course notes and, for an assistant
 * with `hasInfo`, the conversation's history. Loaded once, when it opens; only taps switch tabs.
 */
export function CaseClipTabsView({ extra }: { extra?: unknown }) {
  // Read once on mount; a later change of `extra` has no effect on the open page.
  const [{ history }] = useState(() => readCaseClipParams(extra));
  const [role, setRole] = useState<Role | null>(null);
  const [titles, setTitles] = useState<CaseClipTitle[]>([]);
  // An index into `titles`, valid as 0 before they arrive; titles are set only once, so it cannot
  // point past their end later.
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Pages are made the first time their tab is shown, and then kept.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Null both before the answer and after an empty one; `loaded` tells the two apart.
  const [data, setData] = useState<CaseClipData | null>(null);
  const [loaded, setLoaded] = useState(false);
  const closePage = useCloseOwnPage();

  useEffect(() => {
    // Cleared on unmount, so answers that arrive later do not touch the state.
    let shown = true;
    void (async () => {
      const read = await readRole();
      // The flag matters for assistants only; for other roles it is false without being read.
      const hasInfo = read === 'assister' ? await readHasInfo() : false;
      if (!shown) return;
      // The role must be in place no later than the titles, because titles bring the pages to
      // life. The date tab works out whether it is editable once, on its first render, and would
      // stay locked to a null role.
      setRole(read);
      setTitles(caseClipTitles(read, hasInfo));
    })();
    void caseClipData().then((answer) => {
      if (!shown) return;
      // An empty answer still counts as loaded, which turns the blank page into "暂无数据".
      if (answer) setData(answer);
      setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  const select = (index: number) => {
    setSelectedIndex(index);
    // A new set is needed for React to see the change; returning the same one for a known tab
    // leaves the state as it is. After a first tap on the third tab, {0} becomes {0, 2}.
    setVisited((before) => (before.has(index) ? before : new Set([...before, index])));
  };

  const consultation = data?.consultation ?? null;
  const opinion = data?.opinion ?? null;
  // Null means that the data this page needs is absent, and the caller puts the placeholder there.
  // Waiting matters for pages such as the date tab, which copy the opinion into their own state
  // when mounted.
  const pageOf = (title: CaseClipTitle): ReactNode => {
    switch (title) {
      case '资料':
        return consultation && opinion ? <UserInfoClip consultation={consultation} opinion={opinion} role={role} /> : null;
      case '反馈列表':
        return data ? <FeedbackListClip feedbacks={data.feedbacks} name={consultation?.name ?? ''} /> : null;
      case '治疗时间':
        return opinion ? <AppointDateClip opinion={opinion} role={role} onChanged={() => closePage()} /> : null;
      case '病程记录':
        // An empty id counts as missing too, so the notes are never opened without an opinion to
        // belong to.
        return consultation && opinion && opinion.id ? (
          <NotesCourseClip consultation={consultation} appointDate={opinion.appointDate} opinionId={opinion.id} history={history} />
        ) : null;
      case '沟通记录':
        // Needs nothing from the case record, so it works even when that did not load.
        return <HistoryChatView appBar={false} history={history} />;
    }
  };

  // A panel exists for each title, but its content is made only once visited. Inactive panels also
  // need `display: none`, since an inline `flex` would override the `hidden` attribute.
  return (
    <div className="case-clip-tabs-view" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#F5F6F8' }}>
      {appBarWidget({
        title: '病历夹',
        bottom: titles.length > 0 ? <TabBar titles={titles} selected={selectedIndex} onSelect={select} /> : undefined,
      })}
      {titles.map((title, index) => (
        <div
          key={title}
          role="tabpanel"
          aria-label={title}
          hidden={index !== selectedIndex}
          style={{ flex: 1, minHeight: 0, display: index === selectedIndex ? 'flex' : 'none', flexDirection: 'column' }}
        >
          {visited.has(index) && (pageOf(title) ?? <Placeholder loaded={loaded} />)}
        </div>
      ))}
    </div>
  );
}
