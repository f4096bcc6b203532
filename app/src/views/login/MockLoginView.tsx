/*
 * Takes a typed account and hands it to simulateLogin. The text field's submit and the button
 * share one handler, so both routes follow the same rules. The busy flag is set before the call
 * and cleared after it, and a handler that sees it set returns without a second login.
 */
import { useState } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvButton, CvTextField, packUpFocusNode } from '@cv/ui';
import { simulateLogin } from '@/bloc/login/simulateLogin';
import { appBarWidget, spaceSizing } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { u } from '@/config/theme/units';

/** The simulated login of an assistant account, without an SMS code. */
export function MockLoginView() {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);

  const loginIn = async () => {
    // Reads the value of the last render, so a tap is turned away once the screen has redrawn with
    // busy set.
    if (busy) return;
    setBusy(true);
    try {
      await simulateLogin(text);
    } finally {
      // Runs on failure too; otherwise one rejected login would leave every later tap ignored.
      setBusy(false);
    }
  };

  return (
    <>
      {packUpFocusNode(
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
          {appBarWidget({ title: '模拟登录' })}
          <div style={{ padding: `${u(20)} ${u(Constants.lrSize * 2)}` }}>
            <CvTextField value={text} onChange={setText} showClear aria-label="模拟登录账号" onSubmit={() => void loginIn()} />
            {spaceSizing({ height: 20 })}
            <CvButton
              label="登录"
              onTap={() => void loginIn()}
              width="100%"
              height={48}
              active
              activeColor={ColorConfig.primaryColors.color}
              textStyle={{ fontSize: u(16), letterSpacing: u(10), textIndent: u(10) }}
            />
          </div>
        </div>,
      )}
    </>
  );
}
