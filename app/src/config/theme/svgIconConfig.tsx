/*
 * Builds the catalogue of icon functions that the app calls to get one icon element each. Every
 * entry is made when the module loads by one of two builders: one paints a colour through the
 * picture used as a mask, the other shows the picture as it is. The picture's address, its default
 * size and any default tint are fixed at that moment, while the options are read again on each
 * call, so one entry can serve many sizes and colours.
 */
import type { CSSProperties, ReactElement } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { u } from './units';

/**
 * The choices of one call; only the masked icons read `color`, so a tint given to an icon shown in
 * its own colours has no effect.
 */
export interface SvgIconOptions {
  /** Width in design units (and height, unless `height` is given). */
  size?: number;
  /**
   * With this set, a masked icon keeps `size` as its width, while a plain one ignores `size` and
   * takes its width from the picture's proportions.
   */
  height?: number;
  /** Tint; the catalogue's own tint when not given. */
  color?: string;
  className?: string;
  /**
   * Spread last over the computed styles, so it can override the width, the height and even the
   * mask or tint.
   */
  style?: CSSProperties;
  /** Accessible name; decorative (hidden) without one. */
  label?: string;
}

export type SvgIconFactory = (options?: SvgIconOptions) => ReactElement;

/**
 * The path is relative to this module, so moving the module means changing it; 'history_btn' gives
 * ../../assets/svg/history_btn.svg.
 */
const svg = (name: string) => new URL(`../../assets/svg/${name}.svg`, import.meta.url).href;

/**
 * A tinted icon: the picture's shape as a CSS mask over the tint colour,
 * whatever colours the file itself draws with.
 */
function tinted(name: string, url: string, defaultColor: string | undefined, defaultSize: number): SvgIconFactory {
  return ({ size = defaultSize, height, color, className, style, label } = {}) => {
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        className={`cv-icon${className ? ` ${className}` : ''}`}
        data-icon={name}
        role={label ? 'img' : undefined}
        aria-label={label}
        aria-hidden={label ? undefined : true}
        style={{
          display: 'inline-block',
          flex: 'none',
          width: u(size),
          height: u(height ?? size),
          backgroundColor: color ?? defaultColor ?? 'currentColor',
          WebkitMask: mask,
          mask,
          ...style,
        }}
      />
    );
  };
}

/** An icon shown in its own colours. */
function plain(name: string, url: string, defaultSize: number): SvgIconFactory {
  return ({ size = defaultSize, height, className, style, label } = {}) => (
    <img
      className={`cv-icon${className ? ` ${className}` : ''}`}
      data-icon={name}
      src={url}
      alt={label ?? ''}
      aria-hidden={label ? undefined : true}
      draggable={false}
      style={{ display: 'block', flex: 'none', width: height === undefined ? u(size) : 'auto', height: u(height ?? size), ...style }}
    />
  );
}

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors.color;
const given = undefined; // the caller's tint; the current text colour when none is given

/** The vector icons of the app, by name; each call makes one icon element. */
export const SvgIconConfig = {
  finishIcon: tinted('finishIcon', svg('finish_icon'), PlatformColors.redAccent, 24),
  photoIcon: tinted('photoIcon', svg('photo_icon'), primary, 24),
  pictureIcon: tinted('pictureIcon', svg('picture_icon'), primary, 24),
  historyBtnIcon: tinted('historyBtnIcon', svg('history_btn'), primary, 24),
  caseReportIcon: tinted('caseReportIcon', svg('case_report'), primary, 24),
  quickIcon: plain('quickIcon', svg('quick_icon'), 42),
  voiceIcon: tinted('voiceIcon', svg('voice_icon'), grey, 48),
  keyboardIcon: tinted('keyboardIcon', svg('keyboard_icon'), grey, 24),
  micIcon: tinted('micIcon', svg('mic_icon'), primary, 24),
  noDataIcon: plain('noDataIcon', svg('no_data_icon'), 148),
  miniProgramIcon: tinted('miniProgramIcon', svg('mini_program'), primary, 24),
  homeNavIcon: tinted('homeNavIcon', svg('home_nav'), given, 24),
  doctorNavIcon: tinted('doctorNavIcon', svg('doctor_nav'), given, 24),
  patientNavIcon: tinted('patientNavIcon', svg('patient_nav'), given, 20),
  feedbackNavIcon: tinted('feedbackNavIcon', svg('feedback_nav'), given, 20),
  userNavIcon: tinted('userNavIcon', svg('user_nav'), given, 24),
  qrcodeNavIcon: tinted('qrcodeNavIcon', svg('qrcode'), given, 24),
  accountIcon: tinted('accountIcon', svg('account'), primary, 24),
  historyIcon: tinted('historyIcon', svg('history'), primary, 24),
  unConfirmedIcon: tinted('unConfirmedIcon', svg('un_confirmed_icon'), primary, 24),
  reservedIcon: tinted('reservedIcon', svg('reserved_icon'), primary, 24),
  sysQaIcon: tinted('sysQaIcon', svg('sys_qa'), primary, 24),
  selQaIcon: tinted('selQaIcon', svg('sel_qa'), primary, 24),
  shareIcon: plain('shareIcon', svg('share_icon'), 48),
  shareFriendIcon: plain('shareFriendIcon', svg('share_friend_icon'), 48),
} as const satisfies Record<string, SvgIconFactory>;

/**
 * Stays a union of the exact entry names because the catalogue uses `satisfies`; a plain Record
 * annotation would widen it to string.
 */
export type SvgIconName = keyof typeof SvgIconConfig;
