/*
 * Checks the two pure functions behind the confirm button with plain values, without rendering:
 * first which message stops a sheet, then which diagnosis string is sent.
 */
import { confirmationRefusal, sentDiagnosis } from './questionConfirm';

describe('confirming an answer sheet', () => {
  const nine = '面部反复红斑伴瘙痒';
  // The rows around ten characters fix the weighting: nine Chinese characters and one letter are
  // still too short, nine and two letters pass. Rows with several faults expect the message of the
  // earlier check.
  it.each<[string, Parameters<typeof confirmationRefusal>[0], string | null]>([
    ['no diagnosis', { diagnosis: null, other: '', truthful: true }, '请选择疾病诊断'],
    ['an empty diagnosis', { diagnosis: '', other: '', truthful: true }, '请选择疾病诊断'],
    ['"其他" without a text', { diagnosis: '其他', other: '', truthful: true }, '请输入其他疾病诊断'],
    ['"其他" with nine Chinese characters', { diagnosis: '其他', other: nine, truthful: true }, '其他疾病诊断字数不能少于10个汉字'],
    ['"其他" with nine and one letter', { diagnosis: '其他', other: `${nine}a`, truthful: true }, '其他疾病诊断字数不能少于10个汉字'],
    ['"其他" with ten, without the box', { diagnosis: '其他', other: `${nine}考`, truthful: false }, '请先勾选确认表单真实性'],
    ['a disease without the box', { diagnosis: '痤疮', other: '', truthful: false }, '请先勾选确认表单真实性'],
    ['a disease with a short other text left over', { diagnosis: '痤疮', other: '短', truthful: true }, null],
    ['"其他" with nine and two letters, ticked', { diagnosis: '其他', other: `${nine}ab`, truthful: true }, null],
  ])('with %s: %s', (_case, input, refusal) => {
    expect(confirmationRefusal(input)).toBe(refusal);
  });

  it('sends "其他/" and the text for 其他, and the disease alone otherwise', () => {
    expect(sentDiagnosis('其他', `${nine}考`)).toBe(`其他/${nine}考`);
    expect(sentDiagnosis('痤疮', 'left over')).toBe('痤疮');
  });
});
