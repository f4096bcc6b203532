/*
 * Loads one consultation record by the id in the route, shows it and hands its remarks on to the
 * advice form. Two reads start on mount and may finish in either order: the record and the user's
 * role. The answer button stays hidden until both are in, because the empty model has no `id` and
 * the role starts as null. A load that yields nothing keeps the empty model, which leaves the
 * title bar alone.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { appBarWidget, hElevatedButton } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { AdviceForConsultationModel } from '@/model/advice/adviceModels';
import { RoutePaths, type AdviceFormRouteParams } from '@/routers/routes';
import { ConsultationPackage } from '@/views/chat/components/ConsultationPackage';
import { pushIfRegistered } from '@/views/chat/components/FormCards';
import { loadConsultation } from '@/api/advice/adviceApi';
import { readAdviceForConsultationParams } from './adviceParams';
import { useAppNavigator } from '@/routers/NavigatorView';
import { useRole } from '@/utils/role';

/**
 * "咨询详情": the patient's consultation request and, while it is not answered,
 * the button to the advice form: for the doctor only (the service takes advice
 * from no one else), and not when it was opened from the history.
 */
export function AdviceForConsultationView({ extra }: { extra?: unknown }): ReactNode {
  // Parsed once, in the state initialiser, so a new `extra` object on a later render does not
  // change which record the page is about.
  const [params] = useState(() => readAdviceForConsultationParams(extra));
  const [record, setRecord] = useState<AdviceForConsultationModel>(() => new AdviceForConsultationModel());
  const navigator = useAppNavigator();
  const doctor = useRole() === 'doctor';

  useEffect(() => {
    let alive = true;
    // A null result leaves the empty record in place; `alive` drops an answer that arrives after
    // unmounting or after the id has changed.
    void loadConsultation(params.consultationId).then((loaded) => {
      if (alive && loaded) setRecord(loaded);
    });
    return () => {
      alive = false;
    };
  }, [params.consultationId]);

  // Only an exact true in `recovered` counts as answered; an undefined value still lets the doctor
  // answer.
  const canAnswer = doctor && record.id !== undefined && record.recovered !== true && !params.isHistory;
  const answer = () => {
    // Both ids come from the route; the remarks come from the loaded record.
    const next: AdviceFormRouteParams = { consultationId: params.consultationId, id: params.id, remarks: record.remarks };
    pushIfRegistered(navigator, RoutePaths.adviceFormPath, next);
  };

  return (
    <div
      className="advice-for-consultation-view"
      data-testid="advice-for-consultation-view"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}
    >
      {appBarWidget({ title: '咨询详情' })}
      {record.id !== undefined && <ConsultationPackage consultation={record} />}
      {canAnswer && (
        <div
          className="advice-answer-bar"
          style={{
            flex: 'none',
            background: '#FFFFFF',
            padding: `${u(8)} ${u(Constants.lrSize)} calc(${u(8)} + var(--safe-bottom, 0px))`,
            boxShadow: '0 -1px 4px rgba(16, 19, 38, 0.06)',
          }}
        >
          {hElevatedButton(answer, '咨询建议', { width: '100%', height: 44 })}
        </div>
      )}
    </div>
  );
}
