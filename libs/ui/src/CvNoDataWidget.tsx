import type { ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { u } from './units';
import './cvUi.css';

export interface CvNoDataWidgetProps {
  /** The no-data picture (148 high); the app passes its catalogue's entry. */
  icon?: ReactNode;
  text?: string;
}

/** The empty-list placeholder: 68 gap, the picture, 18 gap, "暂无数据". */
export function CvNoDataWidget({ icon, text = '暂无数据' }: CvNoDataWidgetProps) {
  return (
    <div className="cv-no-data" data-testid="no-data">
      <div style={{ height: u(68) }} />
      {icon ?? <div style={{ height: u(148) }} />}
      <div style={{ height: u(18) }} />
      <div style={{ fontSize: u(14), color: ColorConfig.greyColors.shade(500) }}>{text}</div>
    </div>
  );
}
