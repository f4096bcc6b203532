import { useState } from 'react';
import { IndexBar } from 'antd-mobile';
import { CvNoDataWidget, CvSearchView, packUpFocusNode } from '@cv/ui';
import { doctorList } from '@/api/assister/assisterApi';
import { usePagedList } from '@/bloc/usePagedList';
import { appBarWidget, avatarWidget, tapHandlers } from '@/components/commonWidget';
import { Constants, TextLimits } from '@/config/constants';
import { ImageConfig } from '@/config/theme/imageConfig';
import { SvgIconConfig } from '@/config/theme/svgIconConfig';
import { u } from '@/config/theme/units';
import type { DoctorModel } from '@/model/assister/doctorModel';
import { RoutePaths } from '@/routers/routes';
import { useAppNavigator } from '@/routers/NavigatorView';
import { logger } from '@/utils/logger';
import { ellipsis, grey } from '@/views/doctor/doctorListParts';
import './assister.css';

/** The doctors by their group tags, the groups in the order they first came. */
export function doctorGroups(rows: readonly DoctorModel[]): [string, DoctorModel[]][] {
  const groups = new Map<string, DoctorModel[]>();
  for (const row of rows) {
    const group = groups.get(row.groupTag);
    if (group) group.push(row);
    else groups.set(row.groupTag, [row]);
  }
  return [...groups];
}

function DoctorRow({ doctor, onTap }: { doctor: DoctorModel; onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} className="doctor-row" data-testid="doctor-row" {...tapHandlers(onTap)}>
      {avatarWidget(ImageConfig.doctorAvatar, 48, 48, { borderRadius: 5 })}
      <span style={{ ...ellipsis, flex: 1, minWidth: 0, fontSize: u(15), color: grey.color }}>{doctor.name}</span>
    </div>
  );
}

/**
 * The assistant's home tab "咨询师列表": the doctors he works for, grouped by letter on
 * antd-mobile's index bar (a tap on a letter at the side jumps to its group), with a name search.
 * A search or a clear empties the list and asks again; an older answer is dropped.
 */
export function DoctorListView() {
  const list = usePagedList((_page, name: string) => doctorList(name), '');
  const [text, setText] = useState('');
  const navigator = useAppNavigator();
  const groups = doctorGroups(list.state.rows);

  const open = (doctor: DoctorModel) =>
    navigator
      .push(RoutePaths.patientTabsPath, { id: doctor.id ?? '' })
      .catch((error: unknown) => logger.error('open doctor=====>>', error));

  return (
    <div className="assister-view doctor-list-view">
      {appBarWidget({ title: '咨询师列表', isBack: false })}
      {packUpFocusNode(
        <div style={{ padding: `${u(8)} ${u(Constants.lrSize)}` }}>
          <CvSearchView
            maxLength={TextLimits.search}
            value={text}
            onChange={setText}
            onSearch={(name) => void list.refresh(name)}
            onClear={() => void list.refresh('')}
          />
        </div>,
      )}
      {groups.length === 0 ? (
        <CvNoDataWidget icon={SvgIconConfig.noDataIcon()} />
      ) : (
        <div className="doctor-index-list" data-testid="doctor-index-list">
          <IndexBar>
            {groups.map(([tag, doctors]) => (
              <IndexBar.Panel key={tag} index={tag} title={tag} brief={tag}>
                {doctors.map((doctor, i) => (
                  <DoctorRow key={`${doctor.id ?? ''}-${i}`} doctor={doctor} onTap={() => void open(doctor)} />
                ))}
              </IndexBar.Panel>
            ))}
          </IndexBar>
        </div>
      )}
    </div>
  );
}
