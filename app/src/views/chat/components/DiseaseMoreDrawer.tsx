/*
 * Lets the user pick a disease from chips in a side drawer and hands the pick back as a promise
 * result. The pick lives in the drawer's own state while it is open, so the card behind it sees
 * nothing until "确定". showDiseaseMoreDrawer wires both exits to one close function: called with a
 * disease it is an answer, called without one it is a cancel. The card then waits on `closed` and
 * ignores an undefined answer.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { showCvDrawer, type DialogHandle } from '@cv/ui';
import { hElevatedButton, spaceSizing } from '@/components/commonWidget';
import { u } from '@/config/theme/units';
import { DiseaseModel } from '@/model/advice/adviceModels';

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/** The diseases the drawer offers: those not kept out of it by `types`. */
export function drawerDiseases(diseases: readonly DiseaseModel[]): DiseaseModel[] {
  // Only a strict `true` hides a disease; one whose `types` is missing, null or false still gets a
  // chip.
  return diseases.filter((disease) => disease.types !== true);
}

export interface DiseaseMoreDrawerProps {
  diseases: readonly DiseaseModel[];
  /** The card's choice when the drawer opens. */
  current: DiseaseModel;
  /** "确定": the drawer's choice. */
  onConfirm: (disease: DiseaseModel) => void;
  /** Closes the drawer. */
  close: () => void;
}

/** The "更多选择" drawer: the diseases as chips; "确定" hands the chosen one back, "取消" leaves things as they were. */
export function DiseaseMoreDrawer({ diseases, current, onConfirm, close }: DiseaseMoreDrawerProps): ReactNode {
  // `current` only seeds the state, so a later change of the prop would not move the pick. It may
  // be a disease without a chip here: then no chip is marked, yet "确定" still returns it.
  const [choice, setChoice] = useState<DiseaseModel>(current);
  const chip = (disease: DiseaseModel): CSSProperties => {
    // An undefined id means nothing is chosen. Without that check, an empty model would match each
    // disease that lacks an id and mark them all.
    const chosen = choice.id !== undefined && disease.id === choice.id;
    return {
      border: `${u(1)} solid ${chosen ? primary : PlatformColors.grey400}`,
      color: chosen ? primary : grey.shade(500),
      background: '#FFFFFF',
      borderRadius: u(5),
      padding: `${u(6)} ${u(10)}`,
      fontSize: u(14),
      cursor: 'pointer',
      fontFamily: 'inherit',
    };
  };
  return (
    <div className="disease-more-drawer" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(16)} ${u(12)}` }}>
        <div style={{ fontSize: u(16), fontWeight: 600, color: grey.color }}>疾病诊断更多选择</div>
        {spaceSizing({ height: 16 })}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: u(10) }}>
          {drawerDiseases(diseases).map((disease, index) => {
            const chosen = choice.id !== undefined && disease.id === choice.id;
            return (
              <button
                key={disease.id ?? `disease-${index}`}
                type="button"
                className="disease-chip"
                data-testid="disease-chip"
                aria-pressed={chosen}
                style={chip(disease)}
                onClick={() => setChoice(disease)}
              >
                {disease.disease ?? ''}
              </button>
            );
          })}
        </div>
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'space-around', padding: `${u(12)} 0 ${u(20)}` }}>
        {hElevatedButton(
          () => {
            // Resets the drawer's own pick only. The card keeps its choice because close() carries
            // no disease.
            setChoice(new DiseaseModel());
            close();
          },
          '取消',
          { backgroundColor: PlatformColors.grey200, textColor: grey.shade(500), height: 40, width: 100 },
        )}
        {hElevatedButton(
          () => {
            // Must run before close(): as wired below, it closes with the disease, while the plain
            // close() carries none and would otherwise come first.
            onConfirm(choice);
            close();
          },
          '确定',
          { height: 40, width: 100 },
        )}
      </div>
    </div>
  );
}

/**
 * Opens the drawer 1/1.3 of the screen wide at the right edge. `closed`
 * answers the chosen disease after "确定", undefined otherwise.
 */
export function showDiseaseMoreDrawer(diseases: readonly DiseaseModel[], current: DiseaseModel): DialogHandle<DiseaseModel> {
  return showCvDrawer<DiseaseModel>(
    (close) => <DiseaseMoreDrawer diseases={diseases} current={current} onConfirm={(disease) => close(disease)} close={() => close()} />,
    { width: 375 / 1.3, label: '疾病诊断更多选择' },
  );
}
