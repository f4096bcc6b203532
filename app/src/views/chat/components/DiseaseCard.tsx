import { useEffect, useState, type ReactNode } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import { CvTextField } from '@cv/ui';
import { cardWidget, radioWidget, subTitleWidget, type TextController } from '@/components/commonWidget';
import { u } from '@/config/theme/units';
import { DiseaseModel } from '@/model/advice/adviceModels';
import { loadDiseases } from '@/api/advice/adviceApi';
import { showDiseaseMoreDrawer } from './DiseaseMoreDrawer';
import { dropFocus } from './TreatmentCard';

export interface DiseaseCardProps {
  /** Called with the disease whenever one is chosen (in the list or in the drawer). */
  onChange: (disease: DiseaseModel) => void;
  /** The description shown when "其他" is chosen. */
  other: TextController;
  /** The chosen disease, when the owner keeps it; otherwise the card keeps its own (none at first). */
  selected?: DiseaseModel;
}

/**
 * The "疾病诊断" card: the diseases as radio rows, "更多选择" opening the side
 * drawer, the chosen disease named in red, and a description field for "其他".
 */
export function DiseaseCard({ onChange, other, selected }: DiseaseCardProps): ReactNode {
  const [diseases, setDiseases] = useState<DiseaseModel[]>([]);
  const [own, setOwn] = useState<DiseaseModel>(() => new DiseaseModel());
  const chosen = selected ?? own;

  useEffect(() => {
    let alive = true;
    void loadDiseases().then((list) => {
      if (alive) setDiseases(list);
    });
    return () => {
      alive = false;
    };
  }, []);

  const choose = (disease: DiseaseModel) => {
    setOwn(disease);
    onChange(disease);
  };

  const openMore = () => {
    dropFocus();
    void showDiseaseMoreDrawer(diseases, chosen).closed.then((disease) => {
      if (disease) choose(disease);
    });
  };

  return cardWidget(
    <div className="disease-card" data-testid="disease-card">
      {subTitleWidget('疾病诊断', { onTap: openMore, subTitle: '更多选择' })}
      {chosen.id !== undefined && (
        <div data-testid="disease-chosen" style={{ color: PlatformColors.redText, fontSize: u(14), padding: `${u(4)} 0 ${u(10)}` }}>
          {`您已选择疾病: ${chosen.disease ?? ''}`}
        </div>
      )}
      <div style={{ paddingTop: u(6) }} role="radiogroup" aria-label="疾病诊断">
        {diseases.map((disease, index) => (
          <div key={disease.id ?? `disease-${index}`}>
            {radioWidget(
              chosen.id !== undefined && disease.id === chosen.id,
              () => {
                dropFocus();
                choose(disease);
              },
              disease.disease ?? '',
            )}
          </div>
        ))}
      </div>
      {chosen.isOther && (
        <div style={{ paddingBottom: u(10) }}>
          <CvTextField
            value={other.value}
            onChange={other.onChange}
            hint="请输入"
            aria-label="疾病诊断-其他"
            data-testid="disease-other"
            showClear
            minLines={3}
            maxLength={200}
            contentPadding={u(10)}
            enabledBorder="transparent"
          />
        </div>
      )}
    </div>,
  );
}
