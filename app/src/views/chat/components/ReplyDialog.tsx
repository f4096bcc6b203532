import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvToast, showCvDialog, type DialogHandle, type ShowDialogOptions } from '@cv/ui';
import { hElevatedButton, radioWidget } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { adviseList } from '@/api/chat/chatApi';
import { logger } from '@/utils/logger';

// A bottom sheet is a modal dialog of the kit whose box sits at the bottom of
// the page, full width, with rounded top corners. Being a kit dialog, it
// belongs to the page it was opened on: the back button leaves it alone and
// it goes away with its page.
const sheetCss = `
.cv-dialog:has(> .cv-dialog-center > .bottom-sheet) { align-items: flex-end; }
.cv-dialog-center:has(> .bottom-sheet) { width: 100%; animation: bottom-sheet-in 220ms cubic-bezier(0.2, 0.8, 0.2, 1); }
.bottom-sheet {
  width: 100%;
  background: #fff;
  display: flex;
  flex-direction: column;
  overflow: hidden;
  box-sizing: border-box;
  padding-bottom: var(--safe-bottom, 0px);
}
@keyframes bottom-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) { .cv-dialog-center:has(> .bottom-sheet) { animation: none; } }
`;

export interface BottomSheetOptions extends Pick<ShowDialogOptions, 'barrierDismissible' | 'label'> {
  /** The sheet's height: design units, or a CSS length. */
  height: number | string;
}

function BottomSheet({ height, children }: { height: number | string; children: ReactNode }) {
  return (
    <>
      <style href="lumivia-bottom-sheet" precedence="default">
        {sheetCss}
      </style>
      <div
        className="bottom-sheet"
        data-testid="bottom-sheet"
        style={{ height: typeof height === 'number' ? u(height) : height, borderRadius: `${u(5)} ${u(5)} 0 0` }}
      >
        {children}
      </div>
    </>
  );
}

/** Shows `build`'s content in a white sheet at the bottom of the page. */
export function showBottomSheet<T = void>(
  build: (close: (result?: T) => void) => ReactNode,
  { height, ...options }: BottomSheetOptions,
): DialogHandle<T> {
  return showCvDialog<T>((close) => <BottomSheet height={height}>{build(close)}</BottomSheet>, options);
}

/** The close mark of a sheet's header. */
export function SheetCloseButton({ onClose, style }: { onClose: () => void; style?: CSSProperties }) {
  return (
    <button
      type="button"
      aria-label="关闭"
      className="sheet-close"
      onClick={onClose}
      style={{
        width: u(40),
        height: u(40),
        padding: u(10),
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M6 6l12 12M18 6 6 18" stroke={ColorConfig.greyColors.shade(500)} strokeWidth="2.2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** The suggestions the service answers: a list of texts; anything else shows none. */
function suggestionsOf(answer: { response?: unknown } | null): string[] {
  const response = answer?.response;
  if (!Array.isArray(response)) return [];
  return response.filter((item): item is string => typeof item === 'string');
}

function ReplyDialogContent({ onChosen, close }: { onChosen: (text: string) => void; close: () => void }) {
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [selected, setSelected] = useState<number | null>(null);

  useEffect(() => {
    let alive = true;
    adviseList()
      .then((answer) => {
        if (alive) setSuggestions(suggestionsOf(answer));
      })
      .catch((error: unknown) => logger.error('advise/list=====>>', error));
    return () => {
      alive = false;
    };
  }, []);

  const confirm = () => {
    const text = selected === null ? undefined : suggestions[selected];
    if (text === undefined) {
      CvToast.show('请选择处理建议');
      return;
    }
    onChosen(text);
    close();
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div style={{ position: 'relative', flex: 'none', height: u(50), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <h2 style={{ ...TextStyleConfig.titleText, margin: 0, fontWeight: 500 }}>处理建议</h2>
        <SheetCloseButton onClose={close} style={{ position: 'absolute', right: u(4), top: u(5) }} />
      </div>
      <div
        role="radiogroup"
        aria-label="处理建议"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${u(6)} ${u(Constants.lrSize)} 0` }}
      >
        {suggestions.map((text, index) => (
          <div key={`${index}-${text}`}>{radioWidget(selected === index, () => setSelected(index), text, { isDivider: true })}</div>
        ))}
      </div>
      <div style={{ flex: 'none', padding: `${u(10)} ${u(Constants.lrSize)}` }}>
        {hElevatedButton(confirm, '确定', { width: '100%', height: 44 })}
      </div>
    </div>
  );
}

/**
 * The quick replies: the service's suggestions as radio rows; "确定" hands the
 * chosen one to `onChosen` and closes. Only the close mark and "确定" close
 * it; a tap outside does not.
 */
export function showReplyDialog(onChosen: (text: string) => void): DialogHandle<void> {
  return showBottomSheet<void>((close) => <ReplyDialogContent onChosen={onChosen} close={() => close()} />, {
    height: 'calc(100dvh / 1.2)',
    label: '处理建议',
  });
}
