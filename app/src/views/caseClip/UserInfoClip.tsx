import { useRef, useState } from 'react';
import { CvToast, packUpFocusNode } from '@cv/ui';
import { hElevatedButton, spaceSizing, textFieldWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { updatePatientInfo } from '@/api/caseClip/caseClipApi';
import type { AdviceForConsultationModel, OpinionClipModal } from '@/model/advice/adviceModels';
import type { Role } from '@/utils/role';
import { ConsultationPackage } from '@/views/chat/components/ConsultationPackage';
import { editableNow } from './caseClip';

export interface UserInfoClipProps {
  consultation: AdviceForConsultationModel;
  opinion: OpinionClipModal;
  /** The stored role, as the case record read it. */
  role: Role | null;
}

/**
 * The "资料" tab: the patient's number and chief complaint over the consultation package. A
 * doctor edits the two within the treatment's editing window; the inputs start with what the
 * opinion stores (the complaint falls back to what the patient described), so that saving
 * never replaces a stored value with an empty one.
 */
export function UserInfoClip({ consultation, opinion, role }: UserInfoClipProps) {
  const [patientNum, setPatientNum] = useState(() => opinion.patientNum ?? '');
  const [complaint, setComplaint] = useState(() => opinion.patientComplaint ?? consultation.remarks ?? '');
  // Settled once, when the tab is made: the window does not close under the doctor's hands.
  const [editable] = useState(() => editableNow(role, opinion.appointDate));
  const busy = useRef(false);

  const save = async () => {
    if (busy.current || !opinion.id) return;
    busy.current = true;
    try {
      if (await updatePatientInfo(opinion.id, patientNum, complaint)) CvToast.show('修改成功');
    } finally {
      busy.current = false;
    }
  };

  // Read-only inputs have no outline, and "-" stands for an empty value.
  const field = (value: string, onChange: (text: string) => void, label: string, minLines?: number) =>
    textFieldWidget({ value: editable || value !== '' ? value : '-', onChange }, editable ? '选填' : '', label, {
      enabled: editable,
      minLines,
      maxLength: 500,
      'data-testid': `case-info-${label}`,
    });

  return packUpFocusNode(
    <div className="user-info-clip" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <ConsultationPackage
        consultation={consultation}
        opinion={opinion}
        firstParts={[
          <div key="num" style={{ margin: `0 ${u(-Constants.lrSize)}` }}>
            {field(patientNum, setPatientNum, '编号')}
          </div>,
          <div key="complaint" style={{ margin: `${u(10)} ${u(-Constants.lrSize)} 0` }}>
            {field(complaint, setComplaint, '主诉', 3)}
          </div>,
          spaceSizing({ height: 6 }),
        ]}
      />
      {editable && (
        <div style={{ flex: 'none', padding: `${u(8)} ${u(Constants.lrSize)}`, background: '#FFFFFF' }}>
          {hElevatedButton(() => void save(), '确认修改', { width: '100%', height: 44, style: { borderRadius: u(5) } })}
        </div>
      )}
    </div>,
  );
}
