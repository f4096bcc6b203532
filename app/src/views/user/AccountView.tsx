/*
 * Loads the doctor's profile once on mount and lets its review state decide what is shown: stored
 * pictures or the upload grid, an editable number or a locked one, a submit button or none.
 * Editing replaces the number in the local record, and submitting sends that record's number with
 * the picked pictures. After a success the record is marked as under review locally, without a
 * reload. The refs hold values that callbacks must read at their current state, even after an
 * await.
 */
import { useEffect, useRef, useState } from 'react';
import { CodeName } from '@cv/models';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { CvImageWidget, CvToast, ZazidizOzodi, isLocalPicture, type CvLocalPicture, type CvPicture } from '@cv/ui';
import { UnreadableCertificateError, doctorInfo, submitCertificate } from '@/api/user/userApi';
import { appBarWidget, hElevatedButton, liteTitleWidget, spaceSizing, subTitleWidget } from '@/components/commonWidget';
import { Constants, TextLimits } from '@/config/constants';
import { u } from '@/config/theme/units';
import { UserModel } from '@/model/user/userModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { logger } from '@/utils/logger';
import './user.css';

/** Review states of the certificate (`auditStatus` codes). */
export const AuditStatus = { underReview: 'no_check', approved: 'check_pass', refused: 'no_pass' } as const;

const red = PlatformColors.redText;

/** The stored pictures replace the upload grid while the certificate is approved or under review. */
function showsStoredPictures(record: UserModel | null): record is UserModel & { certificate: string[] } {
  // Both conditions count: an approved record without a certificate list falls back to the grid.
  // As a type guard it also lets the markup map over the list without a null check.
  const state = record?.auditStatus?.code;
  return !!record?.certificate && (state === AuditStatus.approved || state === AuditStatus.underReview);
}

/** While approved or under review, the certificate number cannot be edited. */
function locked(record: UserModel | null): boolean {
  // A missing record or review state counts as unlocked.
  const state = record?.auditStatus?.code;
  return state === AuditStatus.approved || state === AuditStatus.underReview;
}

const redText = (text: string, testId: string) => (
  <div data-testid={testId} style={{ color: red, fontSize: u(14), textAlign: 'center' }}>
    {text}
  </div>
);

/**
 * "/account", the doctor's profile: name, mobile, the certificate number and
 * its pictures, and the certificate's review: the pictures can be submitted
 * while it is neither approved nor under review.
 */
export function AccountView() {
  const navigator = useAppNavigator();
  const [record, setRecord] = useState<UserModel | null>(null);
  // The grid's own list once it reported one: its remove buttons edit it in place.
  const pictures = useRef<CvPicture[]>([]);
  // A ref changes at once, while state would wait for the next render and let a quick second tap
  // through.
  const submitting = useRef(false);
  // Read after each await, so a late answer changes no state once the screen is gone.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect a second time on the same refs.
    shown.current = true;
    // A null answer leaves the record null: the fields stay blank and no submit button appears.
    void doctorInfo().then((loaded) => {
      if (shown.current && loaded) setRecord(loaded);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const editProve = async () => {
    if (record && locked(record)) return;
    const text = await navigator.push(RoutePaths.fieldEditInput, { title: '咨询师资格证号', maxLength: TextLimits.certificateNumber });
    // Backing out gives no string and ends here, while an empty string passes and clears the
    // number.
    if (typeof text !== 'string' || !shown.current) return;
    // A new object is built because React skips a redraw when it gets the same one. Without a
    // loaded record the text is dropped.
    setRecord((current) => (current ? new UserModel({ ...current, prove: text }) : current));
  };

  const submit = async () => {
    // A second tap while the submission is on its way sends nothing.
    if (submitting.current || !record) return;
    if (!record.prove) {
      CvToast.show('请输入咨询师资格证号');
      return;
    }
    // Just the pictures picked on the device are sent; a list without any counts as empty.
    const picked = pictures.current.filter((p): p is CvLocalPicture => isLocalPicture(p));
    if (picked.length === 0) {
      CvToast.show('请资格证图片');
      return;
    }
    // Set after the checks, so their early returns can't leave it on; the finally block clears it
    // on every way out from here.
    submitting.current = true;
    try {
      // A falsy result leaves the record and the picked pictures as they were, ready for another
      // try.
      if (!(await submitCertificate({ id: record.id ?? '', prove: record.prove, pictures: picked }))) return;
      CvToast.show('提交成功，请耐心等待审核结果');
      // The toast above is shown even after the user has left; the record is updated just while
      // the screen is there.
      if (!shown.current) return;
      // What was just submitted is what waits for review now.
      setRecord(
        (current) =>
          current &&
          new UserModel({
            ...current,
            auditStatus: new CodeName(AuditStatus.underReview, '审核中'),
            certificate: picked.map((p) => p.path),
          }),
      );
    } catch (error) {
      // This error's message is meant for the user; others go to the log without a toast.
      if (error instanceof UnreadableCertificateError) CvToast.show(error.message);
      else logger.error('doctor/prove=====>>', error);
    } finally {
      submitting.current = false;
    }
  };

  // Undefined both before loading and for a profile without a review state; the record itself
  // tells them apart further down, where the button is drawn for the second case.
  const state = record?.auditStatus?.code;
  return (
    <div className="user-page" data-testid="account-view" style={{ background: '#FFFFFF' }}>
      {appBarWidget({ title: '个人信息' })}
      <div className="user-page-body" style={{ padding: `0 ${u(Constants.lrSize)} ${u(20)}` }}>
        {liteTitleWidget(record?.name ?? '', '姓名')}
        {liteTitleWidget(record?.phone ?? '', '手机号码')}
        <div data-testid="account-prove">{liteTitleWidget(record?.prove ?? '', '咨询师资格证号', { onTap: () => void editProve() })}</div>
        {spaceSizing({ height: 18 })}
        {subTitleWidget('资格证图片')}
        {spaceSizing({ height: 10 })}
        {showsStoredPictures(record) ? (
          <div data-testid="account-certificates" style={{ display: 'flex', flexWrap: 'wrap', gap: u(8) }}>
            {record.certificate.map((address) => (
              <div
                key={address}
                style={{
                  width: u(88),
                  height: u(88),
                  overflow: 'hidden',
                  borderRadius: u(5),
                  background: '#F2F2F4',
                  display: 'flex',
                  alignItems: 'center',
                }}
              >
                <ZazidizOzodi url={address} width={88} alt="资格证图片" />
              </div>
            ))}
          </div>
        ) : (
          <CvImageWidget
            maxCount={3}
            width={88}
            height={88}
            onChange={(list) => {
              // Kept in a ref, so picking doesn't redraw this screen; submit reads the list when
              // tapped.
              pictures.current = list;
            }}
          />
        )}
        {spaceSizing({ height: 28 })}
        {state === AuditStatus.refused && redText('审核未通过, 请修改后重新提交审核', 'account-refused')}
        {/* What the reviewer said, when he gave a reason: what to mend before submitting again. */}
        {state === AuditStatus.refused && record?.reason?.trim() && (
          <div
            data-testid="account-refusal-reason"
            style={{
              color: ColorConfig.greyColors.shade(500),
              fontSize: u(14),
              textAlign: 'center',
              marginTop: u(6),
              wordBreak: 'break-word',
            }}
          >
            未通过原因：{record.reason.trim()}
          </div>
        )}
        {spaceSizing({ height: 10 })}
        {state === AuditStatus.underReview
          ? redText('正在审核中, 请耐心等待', 'account-under-review')
          : record && state !== AuditStatus.approved
            ? hElevatedButton(() => void submit(), '提交资格证审核', {
                width: '100%',
                style: { borderRadius: u(5), fontSize: u(16) },
              })
            : null}
      </div>
    </div>
  );
}
