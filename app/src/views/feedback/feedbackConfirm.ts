import { isLocalPicture, type CvPicture } from '@cv/ui/cvPicture';
import type { Results } from '@/model/feedback/feedbackInfoModel';

/** The co-treatment choice of the form. */
export type MergesChoice = 0 | 1;
export const mergesNone: MergesChoice = 0;
export const mergesSome: MergesChoice = 1;

/** Other findings from this many characters on may be marked as a serious or new reaction. */
export const othersPdtMinLength = 7;

let segmenter: Intl.Segmenter | null | undefined;

/** Characters as the user sees them (an emoji or a letter with its accent counts once). */
export function userCharacterCount(text: string): number {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
        : null;
  }
  if (!segmenter) return Array.from(text).length;
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** Whether the "serious or new reaction" checkbox is offered for this others text. */
export function showsOthersPdt(others: string): boolean {
  return others.trim() !== '' && userCharacterCount(others) >= othersPdtMinLength;
}

export interface FeedbackFormInput {
  /** The record's `isPdt`: a photodynamic treatment needs the co-treatment text. */
  isPdt?: boolean | null;
  mergesChoice: MergesChoice;
  mergesText: string;
  advise?: string | null;
  confirmed: boolean;
}

/** The first rule the form breaks, as the text to show; null when it may be sent. */
export function feedbackFormError({ isPdt, mergesChoice, mergesText, advise, confirmed }: FeedbackFormInput): string | null {
  if (isPdt === true && mergesChoice === mergesSome && mergesText.trim() === '') return '请输入合并治疗的药物/方法';
  if (advise === undefined || advise === null || advise.trim() === '') return '请选择处理建议';
  if (!confirmed) return '请勾选并确认表单真实性';
  return null;
}

export interface FeedbackConfirmInput {
  id: string;
  advise: string;
  mergesChoice: MergesChoice;
  mergesText: string;
  others: string;
  /** The related flag as ticked (0 or 1); sent only while its checkbox is offered. */
  othersPdt: number;
  results: readonly Results[];
  /** The grid's pictures; only the ones picked on the device are sent. */
  pictures: readonly CvPicture[];
}

/** The "merges" value: "无", or "有/" and the drugs or methods. */
export function mergesValue(choice: MergesChoice, text: string): string {
  return choice === mergesSome ? `有/${text.trim()}` : '无';
}

/** The multipart body of "feedback/confirm". */
export function feedbackConfirmForm(input: FeedbackConfirmInput): FormData {
  const form = new FormData();
  form.append('id', input.id);
  form.append('advise', input.advise.trim());
  form.append('merges', mergesValue(input.mergesChoice, input.mergesText));
  form.append('othersPdt', showsOthersPdt(input.others) && input.othersPdt === 1 ? '1' : '0');
  form.append('others', input.others.trim());
  form.append('results', JSON.stringify(input.results.map((result) => result.toJson())));
  for (const picture of input.pictures) {
    if (isLocalPicture(picture)) form.append('images', picture.blob, picture.name || 'picture.jpg');
  }
  return form;
}
