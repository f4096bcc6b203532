import { useState } from 'react';
import { CvTextField } from '@cv/ui';
import { appBarWidget, spaceSizing } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';
import { textOrEmpty } from '@/model/jsonReaders';
import { useAppNavigator } from '@/routers/NavigatorView';
import type { FieldEditInputRouteParams } from '@/routers/routes';
import { primary } from './userWidgets';

/**
 * "/fieldEditInput": one text field under an app bar with the given title (and, when
 * given, the longest text it takes).
 * "保存" closes the screen with the text (also an empty one); the back arrow
 * closes it without a result.
 */
export function FieldEditInput({ extra }: { extra: unknown }) {
  const navigator = useAppNavigator();
  const params = extra as Partial<FieldEditInputRouteParams> | undefined;
  const title = textOrEmpty(params?.title);
  const maxLength = typeof params?.maxLength === 'number' && params.maxLength > 0 ? params.maxLength : undefined;
  const [text, setText] = useState('');

  const save = (
    <button
      type="button"
      data-testid="field-edit-save"
      onClick={() => navigator.pop(text)}
      style={{
        border: 'none',
        background: 'transparent',
        color: primary,
        fontSize: u(16),
        height: u(48),
        padding: `0 ${u(Constants.lrSize + 4)}`,
        cursor: 'pointer',
      }}
    >
      保存
    </button>
  );

  return (
    <div className="user-page" data-testid="field-edit-input" style={{ background: '#FFFFFF' }}>
      {appBarWidget({ title, actions: save })}
      {spaceSizing({ height: 20 })}
      <div style={{ padding: `0 ${u(Constants.lrSize)}` }}>
        <CvTextField value={text} onChange={setText} hint={`请输入${title}`} maxLength={maxLength} showClear enabledBorder="transparent" />
      </div>
    </div>
  );
}
