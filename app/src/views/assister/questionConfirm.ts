import { Utils } from '@/utils/utils';

/** The disease whose diagnosis the assistant writes himself. */
export const OTHER_DISEASE = '其他';

/**
 * Why "确认问卷" cannot be sent yet, checked in this order, or null: a diagnosis chosen; for
 * "其他" a written diagnosis of at least 10 Chinese characters (weighted); the truthfulness box.
 */
export function confirmationRefusal({
  diagnosis,
  other,
  truthful,
}: {
  diagnosis?: string | null;
  other: string;
  truthful: boolean;
}): string | null {
  if (!diagnosis) return '请选择疾病诊断';
  if (diagnosis === OTHER_DISEASE) {
    if (other === '') return '请输入其他疾病诊断';
    if (!Utils.minLimitOfCNCharacter(other)) return '其他疾病诊断字数不能少于10个汉字';
  }
  if (!truthful) return '请先勾选确认表单真实性';
  return null;
}

/** The diagnosis sent: the chosen disease's, or "其他/" and the written text for "其他" (any other choice ignores the text). */
export const sentDiagnosis = (diagnosis: string, other: string) => (diagnosis === OTHER_DISEASE ? `${OTHER_DISEASE}/${other}` : diagnosis);
