import { useEffect, useReducer, type MouseEvent } from 'react';
import { FeedbackLevelEnum } from '@cv/models';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { radioWidget, subTitleWidget, tapHandlers } from '@/components/commonWidget';
import { u } from '@/config/theme/units';
import { EditSymptom, type FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import type { Results } from '@/model/feedback/feedbackInfoModel';
import { closeKeyboard } from './keyboard';

const primary = ColorConfig.primaryColors.color;

export interface FeedbackLevelRadioProps {
  /** The symptom; the rows edit this very record. */
  result: Results;
  index: number;
  bloc: FeedbackFormBloc;
}

function PdtToggle({ ticked, onTap }: { ticked: boolean; onTap: () => void }) {
  const { onClick, onKeyDown } = tapHandlers(onTap);
  return (
    <span
      role="checkbox"
      aria-checked={ticked}
      tabIndex={0}
      data-testid="feedback-pdt-toggle"
      // The toggle stands beside the level's radio in its row: its tap is not a tap on the level.
      onClick={(event: MouseEvent<HTMLElement>) => {
        event.stopPropagation();
        onClick?.(event);
      }}
      onKeyDown={(event) => {
        event.stopPropagation();
        onKeyDown?.(event);
      }}
      style={{ display: 'flex', alignItems: 'center', gap: u(4), flex: 'none', cursor: 'pointer', fontSize: u(14), color: primary }}
    >
      是否与光动力相关
      <svg viewBox="0 0 24 24" style={{ width: u(18), height: u(18), flex: 'none' }} aria-hidden="true">
        {ticked ? (
          <>
            <rect x="3" y="3" width="18" height="18" rx="3.5" fill={primary} />
            <path d="M7.5 12.2l3 3 6-6.2" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <rect x="4" y="4" width="16" height="16" rx="3" fill="none" stroke={primary} strokeWidth="2" />
        )}
      </svg>
    </span>
  );
}

/**
 * One symptom of the form: its name and the four levels. The chosen level
 * (other than "无") offers whether it is related to the photodynamic
 * treatment. Every choice is written into the record and handed to the
 * form's state holder.
 */
export function FeedbackLevelRadio({ result, index, bloc }: FeedbackLevelRadioProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    bloc.add(new EditSymptom(result, index));
  }, [bloc, result, index]);

  const edited = () => {
    redraw();
    bloc.add(new EditSymptom(result, index));
    closeKeyboard();
  };

  return (
    <div className="feedback-level-radio" data-testid="feedback-level-radio" data-symptom={result.symptom ?? ''}>
      {subTitleWidget(result.symptom ?? '')}
      <div role="radiogroup" aria-label={result.symptom ?? ''} style={{ paddingLeft: u(4) }}>
        {FeedbackLevelEnum.values.map((level) => {
          const selected = result.level === level.index;
          return (
            <div key={level.name}>
              {radioWidget(
                selected,
                () => {
                  result.level = level.index;
                  edited();
                },
                level.label,
                {
                  isDivider: selected,
                  rightWidget:
                    selected && level.index !== FeedbackLevelEnum.no.index ? (
                      <PdtToggle
                        ticked={result.pdt === 1}
                        onTap={() => {
                          // Choosing "无" later keeps the flag; it is only hidden.
                          result.pdt = result.pdt === 1 ? 0 : 1;
                          edited();
                        }}
                      />
                    ) : undefined,
                },
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
