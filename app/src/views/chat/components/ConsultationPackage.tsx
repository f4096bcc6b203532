/*
 * Lays out a consultation request as label and value rows followed by titled sections, each left
 * out when it has nothing to show. Small helpers first turn raw model values into display text: a
 * missing value becomes "-", and the important information becomes a list of pieces. One shared
 * check for non-blank text decides whether a section appears and whether the phone row can be
 * tapped. The view holds no state and changes nothing in the models; a tap dials the number or
 * previews a picture.
 */
import type { CSSProperties, ReactNode } from 'react';
import { OutpatientEnum } from '@cv/models';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvToast, ZazidizOzodi } from '@cv/ui';
import { liteTitleWidget, makeAPhoneCall, previewImage, spaceSizing } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { ImageConfig } from '@/config/theme/imageConfig';
import { u } from '@/config/theme/units';
import type { AdviceForConsultationModel, OpinionClipModal } from '@/model/advice/adviceModels';
import { logger } from '@/utils/logger';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/** A row's value, or "-" when there is none. */
function orDash(value: string | number | null | undefined): string {
  // Testing for null and undefined, not for falsiness, keeps a 0 visible as "0". Text that isn't
  // blank is returned untrimmed.
  if (value === undefined || value === null) return '-';
  const text = String(value);
  return text.trim() === '' ? '-' : text;
}

/** "初诊" / "复诊" for the visit kind's index; "-" for none or an unknown one. */
export function outpatientText(index: number | null | undefined): string {
  if (index === undefined || index === null) return '-';
  // An index outside the list reads as undefined instead of throwing, and the optional chain then
  // falls through to "-". Index 1 gives "复诊", index 2 gives "-".
  return OutpatientEnum.values[index]?.label ?? '-';
}

/** The pieces of the important information, split at every ","; blank pieces are left out. */
export function importantInfoPieces(text: string | null | undefined): string[] {
  // A null text becomes "", which splits into one empty piece that the filter removes, so the
  // result is an empty array. Trimming has to come before the filter: " , " gives two blanks that
  // only then compare equal to "". Just the ASCII comma separates; a full-width "，" stays inside
  // its piece.
  return (text ?? '')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Spread into the text boxes and the chips so that their content can be selected; the prefixed
 * property covers WebKit browsers.
 */
const selectable: CSSProperties = { userSelect: 'text', WebkitUserSelect: 'text' };

/**
 * The label turns the section into a named region for assistive technology, while the icon is
 * hidden from it as decoration. There is no check for empty content here: the caller decides
 * whether to render a section at all.
 */
function Section({ icon, title, children, testId }: { icon: string; title: string; children: ReactNode; testId: string }) {
  return (
    <section data-testid={testId} aria-label={title} style={{ paddingTop: u(16) }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <img
          src={icon}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: u(28), height: u(28), objectFit: 'contain', flex: 'none' }}
        />
        {spaceSizing({ width: 6 })}
        <h2 style={{ margin: 0, fontSize: u(16), fontWeight: 'normal', color: primary }}>{title}</h2>
      </div>
      <div style={{ paddingLeft: u(32), paddingTop: u(8) }}>{children}</div>
    </section>
  );
}

/** The light grey box of a section's text, screen width − 40 wide. */
function TextBox({ text }: { text: string }) {
  // The width is 375 − 40 = 335 units, capped at the container's width, with the padding counted
  // inside it. Line breaks in the text are kept, and long unbroken strings wrap instead of
  // widening the box.
  return (
    <div
      className="package-text"
      style={{
        ...selectable,
        width: u(375 - 40),
        maxWidth: '100%',
        boxSizing: 'border-box',
        background: grey.shade(20),
        borderRadius: u(3),
        padding: u(10),
        fontSize: u(14),
        lineHeight: 1.5,
        color: grey.color,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Being a type guard, it also narrows the value to string, which lets the sections below pass
 * optional fields to TextBox without a cast.
 */
const present = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim() !== '';

export interface ConsultationPackageProps {
  consultation: AdviceForConsultationModel;
  /** The doctor's information-confirmation record, when there is one. */
  opinion?: OpinionClipModal | null;
  /** Pieces shown above the rows (the case record puts its inputs there). */
  firstParts?: readonly ReactNode[];
}

/**
 * Failures of the call end here as a log entry and a toast with the error's message, which is why
 * the tap handler can drop the promise with void.
 */
async function dial(phone: string | undefined): Promise<void> {
  try {
    await makeAPhoneCall(phone);
  } catch (error) {
    logger.warn('phone call=====>>', (error as Error).message);
    CvToast.show((error as Error).message);
  }
}

/**
 * The read-only view of a consultation request and, when given, the doctor's
 * confirmation of it: the patient's rows, then the sections that have content.
 */
export function ConsultationPackage({ consultation, opinion, firstParts = [] }: ConsultationPackageProps): ReactNode {
  // Worked out before the markup, so a text of nothing but commas and blanks hides the whole
  // section instead of leaving a title over an empty box.
  const pieces = importantInfoPieces(consultation.importantInfo);
  // Pictures without a usable address are dropped before the count is taken. The filter doesn't
  // narrow the field's type, hence the "?? ''" fallbacks where the address is used.
  const pictures = (consultation.pictures ?? []).filter((p) => present(p.picture));
  // Each label serves as React key and as data-label, so labels must stay unique. The phone number
  // is rendered apart from this list because its row needs its own colour and a tap handler, which
  // is left undefined when the number is blank.
  const rows: [string, string][] = [
    ['姓名', orDash(consultation.name)],
    ['性别', orDash(consultation.gender?.name)],
    ['年龄', orDash(consultation.age)],
    ['民族', orDash(consultation.nation)],
    ['病历号/门诊号', orDash(consultation.caseNum)],
    ['初/复诊', outpatientText(consultation.outpatient)],
  ];
  // The view scrolls by itself: minHeight 0 lets it shrink below its content inside a flex column,
  // and without that the overflow would move to the parent. The section conditions compare lengths
  // with 0 because React would print a bare 0 as text. Chip keys include the index since the same
  // piece may occur twice.
  return (
    <div
      className="consultation-package"
      data-testid="consultation-package"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(10)} ${u(Constants.lrSize)} ${u(68)}`, background: '#FFFFFF' }}
    >
      {firstParts.map((part, index) => (
        <div key={index}>{part}</div>
      ))}
      {rows.map(([label, value]) => (
        <div key={label} data-testid="package-row" data-label={label}>
          {liteTitleWidget(value, label)}
        </div>
      ))}
      <div data-testid="package-row" data-label="手机号码">
        {liteTitleWidget(orDash(consultation.phone), '手机号码', {
          subTitleColor: primary,
          onTap: present(consultation.phone) ? () => void dial(consultation.phone) : undefined,
        })}
      </div>
      {pieces.length > 0 && (
        <Section icon={ImageConfig.importantIcon} title="重要信息" testId="package-important">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(8) }}>
            {pieces.map((piece, index) => (
              <span
                key={`${piece}-${index}`}
                data-testid="important-chip"
                style={{
                  ...selectable,
                  border: `${u(1)} solid ${grey.shade(10)}`,
                  borderRadius: u(20),
                  padding: `${u(4)} ${u(12)}`,
                  fontSize: u(14),
                  color: grey.color,
                }}
              >
                {piece}
              </span>
            ))}
          </div>
        </Section>
      )}
      {pictures.length > 0 && (
        <Section icon={ImageConfig.photoIcon} title="图片" testId="package-pictures">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(8) }}>
            {pictures.map((picture, index) => (
              <div
                key={picture.id ?? index}
                data-testid="package-picture"
                style={{ width: u(68), height: u(68), overflow: 'hidden', borderRadius: u(3) }}
              >
                <ZazidizOzodi
                  url={picture.picture ?? ''}
                  width={68}
                  height={68}
                  fit="cover"
                  onTap={() => void previewImage(picture.picture ?? '')}
                />
              </div>
            ))}
          </div>
        </Section>
      )}
      {present(consultation.remarks) && (
        <Section icon={ImageConfig.diseaseIcon} title="疾病症状" testId="package-remarks">
          <TextBox text={consultation.remarks} />
        </Section>
      )}
      {opinion && present(opinion.diagnosis) && (
        <Section icon={ImageConfig.diagnosisIcon} title="疾病诊断" testId="package-diagnosis">
          <TextBox text={opinion.diagnosis} />
        </Section>
      )}
      {opinion && present(opinion.diagnosisDesc) && (
        <Section icon={ImageConfig.mergeIcon} title="合并诊断" testId="package-merge">
          <TextBox text={opinion.diagnosisDesc} />
        </Section>
      )}
      {opinion && present(opinion.opinion) && (
        <Section icon={ImageConfig.healIcon} title="治疗选择" testId="package-heal">
          <TextBox text={opinion.opinion} />
        </Section>
      )}
    </div>
  );
}
