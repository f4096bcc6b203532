/*
 * Holds the SMS login form and the state it shares with the code field and the login state holder.
 * Each edit of the number goes both to local state and to the bloc, whose copy the code field
 * reads before asking for a code. An accepted request comes back through a small signal that
 * starts the countdown. Tapping login checks the agreement, the number and the code in that order,
 * then sets up push and sends the code to the bloc. Mounting also preloads other areas and may
 * open the privacy dialog.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvButton, CvTextField, CvToast, packUpFocusNode, startAppDialog, type CvTextFieldHandle } from '@cv/ui';
import { isValidMobile } from '@cv/utils';
import { LoginBloc, defaultLoginDeps } from '@/bloc/login/loginBloc';
import { LoginIn, PhoneChanged } from '@/bloc/login/loginEvent';
import { appBarWidget, spaceSizing, tapHandlers } from '@/components/commonWidget';
import { areasReady } from '@/config/areasReady';
import { StorageKeys, TextLimits } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { platform } from '@/platform';
import { JPushService } from '@/services/jpushService';
import { WechatService } from '@/services/wechatService';
import { logger } from '@/utils/logger';
import { jumpToProtocol, protocolContent } from '@/components/protocol';
import { loginShowProtocol } from './loginShowProtocol';
import { SmsWidget } from './SmsWidget';
import type { Role } from '@/utils/role';

const roles: { role: Role; label: string }[] = [
  { role: 'doctor', label: '咨询师' },
  { role: 'assister', label: '助理' },
];

const primary = ColorConfig.primaryColors.color;
const grey = ColorConfig.greyColors;

/** The mobile number rule, checked when the login button is tapped. */
export function phoneValidator(text: string): string | null {
  // Null means the text passed; a string is the message for a failed check.
  return isValidMobile(text) ? null : '请输入正确的手机号';
}

/** "A code was sent": one listener set per screen. */
function createSmsSignal() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit() {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does
      // not change who is notified this time.
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * The screen's login state holder. It reports each code request that the
 * service accepted, so that the countdown starts with every sent code (the
 * state does not change when the same role and number ask again).
 */
function createLoginBloc(onSmsSent: () => void): LoginBloc {
  const requestSmsCode = async (identity: string, phone: string) => {
    const sent = await defaultLoginDeps.requestSmsCode(identity, phone);
    // Runs only on a truthy answer. A refused request, or one that throws, emits nothing, so the
    // countdown does not start and the user can ask again at once.
    if (sent) onSmsSent();
    return sent;
  };
  // The override must come after the spread; the other way round, the default function would win
  // and no code request would ever be reported.
  return new LoginBloc({ ...defaultLoginDeps, requestSmsCode });
}

/**
 * The SMS-code login: role, mobile number, code, agreement, login. On first
 * show it asks for the one-time privacy consent.
 */
export function LoginNextView() {
  // The function is passed uncalled, so one signal lasts as long as the screen. SmsWidget's effect
  // depends on `subscribe`, and its cleanup clears a running countdown, so a new signal on each
  // render would stop the count.
  const [smsSignal] = useState(createSmsSignal);
  // `emit` can be handed over detached because it reads the closed-over set and does not use
  // `this`.
  const [bloc] = useState(() => createLoginBloc(smsSignal.emit));
  const [identity, setIdentity] = useState<Role | null>(null);
  const [isAgree, setAgree] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const phoneField = useRef<CvTextFieldHandle>(null);
  const firstShow = useRef(true);

  // The screen creates this bloc itself, so it also closes it when it unmounts.
  useEffect(() => () => bloc.close(), [bloc]);

  // Drawn and idle: the rest of the app (what home and a login need) loads now, behind the screen.
  useEffect(() => {
    const ask = () => void areasReady();
    if (typeof requestIdleCallback === 'function') {
      // The timeout makes the load run after about a second even if the page never becomes idle.
      // Without idle callbacks, a 200 ms timer stands in; either is cancelled if the screen goes
      // first.
      const idle = requestIdleCallback(ask, { timeout: 1000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(ask, 200);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // A ref survives a repeated run of this effect, as in React's development strict mode, so the
    // WeChat subscription and the privacy dialog are not started twice.
    if (!firstShow.current) return;
    firstShow.current = false;
    WechatService.subscribeResponse();
    void showDialogPrivacy();
  }, []);

  const onPhoneChange = (text: string) => {
    setPhone(text);
    // The bloc needs its own copy: SmsWidget takes the number from the bloc's state, not from this
    // component, and its button stays inactive while that is empty.
    bloc.add(new PhoneChanged(text));
  };

  const toggleAgree = () => setAgree((ticked) => !ticked);
  // Sets true instead of toggling, so accepting the dialog can never untick a box that is already
  // ticked.
  const agree = useCallback(() => setAgree(true), []);

  const onLogin = () => {
    // Accepting the dialog only ticks the box; the login does not carry on by itself, and the user
    // taps the button again.
    if (!isAgree) {
      loginShowProtocol(agree);
      return;
    }
    // A field that is not mounted yields undefined, which counts as invalid and ends the login
    // here.
    if (!phoneField.current?.validate()) return;
    if (code === '') {
      CvToast.show('请输入短信验证码');
      return;
    }
    WechatService.instance();
    JPushService.setAuth(true);
    JPushService.initJPush();
    // The event carries the code alone. The number has already reached the bloc through
    // PhoneChanged, and the role leaves this screen only with SmsWidget's code request.
    bloc.add(new LoginIn(code));
  };

  // Tests only that both texts are non-empty: "138" with code "1" gives true, and the number's
  // format is checked on the tap. The agreement is left out, since an unticked box is answered
  // with the consent dialog.
  const canLogin = phone !== '' && code !== '';

  const content = (
    <div className="login-page">
      {appBarWidget({ title: <span style={TextStyleConfig.loginTitleText}>欢迎登录Lumivia</span>, isBack: false })}
      <div className="login-body" style={{ padding: `0 ${u(20)}` }}>
        {spaceSizing({ height: 32 })}
        <div style={{ fontSize: u(18), fontWeight: 'bold', color: grey.color, textAlign: 'left' }}>请选择您的身份</div>
        {spaceSizing({ height: 18 })}
        <div className="login-roles" role="group" aria-label="身份">
          {roles.map(({ role, label }) => (
            <CvButton
              key={role}
              label={label}
              onTap={() => setIdentity(role)}
              width={375 / 2.6}
              height={48}
              active={identity === role}
              color="#FFFFFF"
              textColor="#000000"
              activeColor={primary}
              activeTextColor="#FFFFFF"
              aria-pressed={identity === role}
              textStyle={{ fontSize: u(16), fontWeight: identity === role ? 500 : 'normal' }}
            />
          ))}
        </div>
        {spaceSizing({ height: 32 })}
        <CvTextField
          ref={phoneField}
          value={phone}
          onChange={onPhoneChange}
          keyboardType="phone"
          hint="请输入手机号"
          maxLength={TextLimits.mobile}
          fillColor="#FFFFFF"
          enabledBorder="transparent"
          showClear
          validator={phoneValidator}
        />
        {spaceSizing({ height: 16 })}
        <SmsWidget
          bloc={bloc}
          identity={identity}
          code={code}
          isAgree={isAgree}
          onCodeChange={setCode}
          onAgree={agree}
          onSmsSent={smsSignal.subscribe}
        />
        {spaceSizing({ height: 14 })}
        <div className="login-agreement" {...tapHandlers(toggleAgree)} data-testid="agreement-row" style={{ minHeight: u(28) }}>
          <AgreementBox checked={isAgree} />
          <span style={{ width: u(6), flex: 'none' }} />
          <span className="login-agreement-text" style={{ fontSize: u(12), color: grey.shade(500) }}>
            查看并同意
            {protocolContent('《服务协议》', () => void jumpToProtocol({ isPrivacy: false }))}及
            {protocolContent('《隐私协议》', () => void jumpToProtocol())}
          </span>
        </div>
        {spaceSizing({ height: 32 })}
        <CvButton
          label="登录"
          onTap={onLogin}
          width="100%"
          height={48}
          active={canLogin}
          color={grey.shade(50)}
          activeColor={primary}
          textColor="#FFFFFF"
          activeTextColor="#FFFFFF"
          textStyle={{ fontSize: u(16), letterSpacing: u(10), textIndent: u(10) }}
          data-testid="login-button"
        />
      </div>
    </div>
  );
  return <>{packUpFocusNode(content)}</>;
}

/** The agreement's round check box; the whole row around it toggles it. */
function AgreementBox({ checked }: { checked: boolean }) {
  return (
    <span
      role="checkbox"
      aria-checked={checked}
      aria-label="同意服务协议及隐私协议"
      tabIndex={0}
      className="login-agreement-box"
      style={{ width: u(16), height: u(16) }}
    >
      <svg viewBox="0 0 16 16" width="100%" height="100%" aria-hidden="true">
        {checked ? (
          <>
            <circle cx="8" cy="8" r="8" fill={primary} />
            <path d="M4.6 8.2l2.3 2.3 4.5-4.6" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <circle cx="8" cy="8" r="7.4" fill="#fff" stroke="#C4C4C8" strokeWidth="1.2" />
        )}
      </svg>
    </span>
  );
}

/**
 * The one-time privacy consent: shown until the user agrees once. Agreeing
 * authorises the push client and stores the consent before the dialog
 * closes; "不同意" ends the app.
 */
async function showDialogPrivacy(): Promise<void> {
  let accepted: string | null = null;
  try {
    accepted = await registry.get(LocalStorageAbstract).get(StorageKeys.protocol);
  } catch (error) {
    // A failed read is logged and leaves `accepted` null, so the dialog is shown again instead of
    // consent being assumed.
    logger.error('read _is_protocol_=====>>', error);
  }
  // Only the exact text '1', written below on agreeing, skips the dialog; a missing or different
  // value asks again.
  if (accepted === '1') return;
  startAppDialog(
    async () => {
      JPushService.setAuth(true);
      await registry.get(LocalStorageAbstract).set(StorageKeys.protocol, '1');
    },
    () => void jumpToProtocol(),
    { exitApp: () => platform.lifecycle.exit() },
  );
}
