import type { ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { u } from './units';
import './cvUi.css';

export interface CvNotificationBarProps {
  icon: ReactNode;
  title: string;
  description: string;
}

/**
 * The banner that tells why a permission is asked for: a white rounded box
 * across the screen less 10 on each side, the icon, then the title over the
 * description.
 */
export function CvNotificationBar({ icon, title, description }: CvNotificationBarProps) {
  return (
    <div
      className="cv-notification-bar"
      role="status"
      aria-label={title}
      style={{ width: u(375 - 20), borderRadius: u(5), padding: u(10), boxSizing: 'border-box' }}
    >
      <div className="cv-notification-bar-icon" aria-hidden="true">
        {icon}
      </div>
      <div style={{ width: u(8), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ fontSize: u(16), color: ColorConfig.greyColors.color }}>{title}</div>
        <div style={{ height: u(3) }} />
        <div style={{ fontSize: u(14), color: ColorConfig.greyColors.shade(500) }}>{description}</div>
      </div>
    </div>
  );
}
