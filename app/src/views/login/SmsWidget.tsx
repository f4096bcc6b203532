import { useEffect, useRef, useState } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvButton, CvTextField, CvToast } from '@cv/ui';
import { useBlocState } from '@/bloc/useBloc';
import type { LoginBloc } from '@/bloc/login/loginBloc';
import { GetSmsRequest } from '@/bloc/login/loginEvent';
import { u } from '@/config/theme/units';
import { loginShowProtocol } from './loginShowProtocol';
import { TextLimits } from '@/config/constants';

/** Seconds between two code requests. */
export const smsCountdownSeconds = 60;

export interface SmsWidgetProps {
  bloc: LoginBloc;
  /** The role chosen on the screen: "doctor", "assister", or none yet. */
  identity: string | null;
  /** The code field's text. */
  code: string;
  isAgree: boolean;
  onCodeChange: (code: string) => void;
  /** Ticks the agreement. */
  onAgree: () => void;
  /** Subscribes to "a code was sent" (each successful request); answers the unsubscribe. */
  onSmsSent: (listener: () => void) => () => void;
}

const grey = ColorConfig.greyColors;
const primary = ColorConfig.primaryColors.color;

/**
 * The SMS code field with its button. The button asks for a code once a role
 * and a number are given and the agreement is ticked (or accepted in the
 * consent dialog); each successful request starts the 60-second countdown
 * unless one is running.
 */
export function SmsWidget({ bloc, identity, code, isAgree, onCodeChange, onAgree, onSmsSent }: SmsWidgetProps) {
  const state = useBlocState(bloc);
  const [label, setLabel] = useState('获取验证码');
  const counter = useRef(smsCountdownSeconds);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    const countTime = () => {
      if (timer.current !== null) return; // a running countdown goes on as it runs
      timer.current = setInterval(() => {
        counter.current -= 1;
        if (counter.current <= 0) {
          if (timer.current !== null) clearInterval(timer.current);
          timer.current = null;
          counter.current = smsCountdownSeconds;
          setLabel('重新获取');
        } else {
          setLabel(`${counter.current}秒`);
        }
      }, 1000);
    };
    const stop = onSmsSent(countTime);
    return () => {
      stop();
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, [onSmsSent]);

  const request = (role: string) => bloc.add(new GetSmsRequest(role));

  const onTap = () => {
    if (!identity) {
      CvToast.show('请先选择身份');
      return;
    }
    if (!state.phone) {
      CvToast.show('请填写手机号码');
      return;
    }
    if (isAgree) {
      request(identity);
      return;
    }
    loginShowProtocol(() => {
      onAgree();
      request(identity);
    });
  };

  const hasPhone = !!state.phone;
  return (
    <div className="sms-row">
      <CvTextField
        value={code}
        onChange={onCodeChange}
        keyboardType="number"
        hint="请输入短信验证码"
        maxLength={TextLimits.smsCode}
        enabled={state.isEnable}
        fillColor={state.isEnable ? '#FFFFFF' : grey.shade(10)}
        enabledBorder="transparent"
        // The disabled fill is the page's own grey: a faint outline keeps the field visible.
        border="#DADADA"
        height={50}
      />
      <div style={{ width: u(12), flex: 'none' }} />
      <CvButton
        label={label}
        onTap={onTap}
        width={108}
        height={50}
        active={hasPhone}
        color={grey.shade(50)}
        activeColor={primary}
        textColor="#FFFFFF"
        activeTextColor="#FFFFFF"
        textStyle={{ fontSize: u(15), flex: 'none', fontVariantNumeric: 'tabular-nums' }}
        data-testid="sms-button"
      />
    </div>
  );
}
