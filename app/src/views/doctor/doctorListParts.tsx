import type { CSSProperties, ReactNode } from 'react';
import type { CodeName } from '@cv/models';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvSearchView } from '@cv/ui';
import { appBarWidget, avatarWidget, tapHandlers } from '@/components/commonWidget';
import type { AppNavigator } from '@/config/navigator';
import { ImageConfig } from '@/config/theme/imageConfig';
import { u } from '@/config/theme/units';
import { RoutePaths, type ChatRouteParams } from '@/routers/routes';
import { ChatService } from '@/services/chatService';
import { logger } from '@/utils/logger';
import './doctor.css';
import { TextLimits } from '@/config/constants';

/*
 * What the doctor's lists of patients share: the search bar as the app bar's title, the avatar by
 * gender, the details in brackets, a tappable row, and opening a patient's chat or case record.
 */

export const grey = ColorConfig.greyColors;
export const primary = ColorConfig.primaryColors.color;

export const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

export interface SearchBarProps {
  text: string;
  onText: (text: string) => void;
  onSearch: (text: string) => void;
  onClear: () => void;
}

/** The common app bar with the shared search bar (hint "请输入搜索姓名", "搜索") as its title, and the back arrow. */
export function searchAppBar({ text, onText, onSearch, onClear }: SearchBarProps): ReactNode {
  return appBarWidget({
    title: <CvSearchView maxLength={TextLimits.search} value={text} onChange={onText} onSearch={onSearch} onClear={onClear} />,
    centerTitle: false,
  });
}

/** The patient's picture: the male one for the gender code "male", the female one otherwise (also when unknown). */
export function avatarOf(gender: CodeName | null | undefined): string {
  return gender?.code === 'male' ? ImageConfig.maleAvatar : ImageConfig.femaleAvatar;
}

/** The 48 × 48 avatar with corners of 5, and a red dot of 12 at its top-right corner when `dot`. */
export function PatientAvatar({ gender, dot = false }: { gender: CodeName | null | undefined; dot?: boolean }) {
  const avatar = avatarOf(gender);
  return (
    <div className="doctor-list-avatar" data-avatar={avatar} style={{ position: 'relative', flex: 'none' }}>
      {avatarWidget(avatar, 48, 48, { borderRadius: 5 })}
      {dot && (
        <span
          data-testid="feedback-dot"
          aria-label="有待查看的反馈"
          style={{
            position: 'absolute',
            top: u(-4),
            right: u(-4),
            width: u(12),
            height: u(12),
            borderRadius: '50%',
            background: PlatformColors.redAccent,
          }}
        />
      )}
    </div>
  );
}

/**
 * "(" gender "、" age "岁、" phone ")" after a name; a detail that is absent is left out (never
 * "null"), and with none of them there are no brackets.
 */
export function patientDetails(
  gender: CodeName | null | undefined,
  age: string | null | undefined,
  phone: string | null | undefined,
): string {
  const parts = [gender?.name, age ? `${age}岁` : undefined, phone].filter((part): part is string => !!part);
  return parts.length === 0 ? '' : `(${parts.join('、')})`;
}

/** " (" + diagnosis + ")" after a name, when there is a diagnosis. */
export const withDiagnosis = (name: string | null | undefined, diagnosis: string | null | undefined) =>
  `${name ?? ''}${diagnosis ? ` (${diagnosis})` : ''}`;

/** A tappable row of a list. */
export function ListRow({
  testId,
  onTap,
  style,
  children,
}: {
  testId: string;
  onTap: () => void;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div role="button" tabIndex={0} className="doctor-list-row" data-testid={testId} {...tapHandlers(onTap)} style={style}>
      {children}
    </div>
  );
}

/** The row of the reserved and unconfirmed lists: avatar, 8 of space, two lines; standard side margin, 8 above and below. */
export function TwoLineRow({
  testId,
  gender,
  first,
  second,
  onTap,
}: {
  testId: string;
  gender: CodeName | null | undefined;
  first: ReactNode;
  second: ReactNode;
  onTap: () => void;
}) {
  return (
    <ListRow testId={testId} onTap={onTap} style={{ padding: `${u(8)} ${u(10)}` }}>
      <PatientAvatar gender={gender} />
      <div style={{ width: u(8), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: u(6) }}>
        <span data-testid="row-title" style={{ ...ellipsis, fontSize: u(14), color: grey.color }}>
          {first}
        </span>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: u(8), fontSize: u(14), color: grey.shade(500) }}>{second}</div>
      </div>
    </ListRow>
  );
}

/** The chat's parameters, as every list gives them. */
export type ChatOpening = ChatRouteParams;

/** Makes the conversation current and opens its chat (a live one unless `isHistory`). */
export function openChat(navigator: AppNavigator, params: ChatOpening): void {
  ChatService.instance.setInitParams(params.relationId, { receiveId: params.receiveId, receiveName: params.name });
  navigator.push(RoutePaths.chat, params).catch((error: unknown) => logger.error('open chat=====>>', error));
}

/**
 * Makes the conversation current and opens its case record; while the case record is not part of
 * the app, the patient's chat instead.
 */
export function openCaseRecord(navigator: AppNavigator, params: ChatOpening): void {
  if (!navigator.hasRoute(RoutePaths.caseClipTabsPath)) return openChat(navigator, params);
  ChatService.instance.setInitParams(params.relationId, { receiveId: params.receiveId, receiveName: params.name });
  navigator.push(RoutePaths.caseClipTabsPath).catch((error: unknown) => logger.error('open case record=====>>', error));
}
