import { useState, type ReactNode } from 'react';
import { CvTextField } from '@cv/ui';
import { cardWidget, checkBoxWidget, subTitleWidget, type TextController } from '@/components/commonWidget';
import { u } from '@/config/theme/units';
import { otherTreatment, treatmentOptions } from '@/model/advice/adviceModels';

export interface TreatmentCardProps {
  /** Called with the option's text whenever one is tapped. */
  onChange: (option: string) => void;
  /** The description shown under "其他". */
  other: TextController;
  /** The chosen option, when the owner keeps it; otherwise the card keeps its own (none at first). */
  selected?: string;
}

/** Takes the focus away from a text field, which closes the keyboard. */
export function dropFocus(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}

/** The "治疗选择" card: one check row per treatment, one at a time; "其他" shows a required description. */
export function TreatmentCard({ onChange, other, selected }: TreatmentCardProps): ReactNode {
  const [own, setOwn] = useState('');
  const chosen = selected ?? own;
  const choose = (option: string) => {
    setOwn(option);
    onChange(option);
    dropFocus();
  };
  return cardWidget(
    <div className="treatment-card" data-testid="treatment-card">
      {subTitleWidget('治疗选择')}
      <div style={{ paddingTop: u(6) }}>
        {treatmentOptions.map((option) => (
          <div key={option}>{checkBoxWidget(chosen === option, () => choose(option), option)}</div>
        ))}
      </div>
      {chosen === otherTreatment && (
        <div style={{ paddingBottom: u(10) }}>
          <CvTextField
            value={other.value}
            onChange={other.onChange}
            hint="(必填)"
            aria-label="治疗选择-其他"
            data-testid="treatment-other"
            showClear
            minLines={3}
            maxLength={200}
            contentPadding={u(10)}
          />
        </div>
      )}
    </div>,
  );
}
