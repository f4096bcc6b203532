import { CvToast } from '@cv/ui/toast';
import type { LocalStorageAbstract } from '@cv/utils';
import { mobileAuth, requestSmsCode } from '@/api/login/loginApi';
import { Bloc } from '@/bloc/bloc';
import { GetSmsRequest, LoginIn, PhoneChanged, type LoginEvent } from './loginEvent';
import { LoginState } from './loginState';
import { registry } from '@/config/registry';
import { LocalStorageAbstract as StorageToken } from '@/config/serviceTokens';
import { Constants, StorageKeys } from '@/config/constants';
import { SocketService } from '@/socket/socketService';
import { areasReady } from '@/config/areasReady';
import { JPushService } from '@/services/jpushService';
import { platform } from '@/platform';
import type { DeviceService } from '@/platform/types';
import { logger } from '@/utils/logger';

/** What the login needs from outside; tests replace members. */
export interface LoginDeps {
  /** Asks for an SMS code; answers whether the service sent one. */
  requestSmsCode(identity: string, phone: string): Promise<boolean>;
  storage(): LocalStorageAbstract;
  device(): DeviceService;
  toast(text: string): void;
  initSocket(): void;
  /** Tells the push layer that someone signed in, so that the phone is addressed by his id. */
  signedIn?(): void;
  goHome(): void | Promise<void>;
}

export const defaultLoginDeps: LoginDeps = {
  requestSmsCode,
  storage: () => registry.get(StorageToken),
  device: () => platform.device,
  toast: (text) => CvToast.show(text),
  // The live channel's events go to the areas' holders: opened once those are plugged in.
  initSocket: () => void areasReady().then(() => SocketService.instance.initSocket()),
  signedIn: () => void JPushService.syncAlias(),
  goHome: () => Constants.navGlobalKey.go('/home'),
};

/** The device record of the login body, members in the order the service reads them. */
export async function deviceRecord(device: DeviceService): Promise<Record<string, unknown>> {
  const info = await device.getInfo();
  return {
    platform: 'Android',
    device: info.device,
    serialNumber: info.serialNumber,
    supported32BitAbis: info.supported32BitAbis,
    supported64BitAbis: info.supported64BitAbis,
    supportedAbis: info.supportedAbis,
    type: info.type,
    model: info.model,
    isPhysicalDevice: info.isPhysicalDevice,
  };
}

/** The SMS-code login. */
export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly deps: LoginDeps = defaultLoginDeps) {
    super(new LoginState());
    this.on(PhoneChanged, (event) => this.emit(this.state.copyWith({ phone: event.phone })));
    this.on(GetSmsRequest, (event) => this._getSmsRequest(event));
    this.on(LoginIn, (event) => this._loginIn(event));
  }

  private async _getSmsRequest(event: GetSmsRequest): Promise<void> {
    if (!(await this.deps.requestSmsCode(event.identity, this.state.phone ?? ''))) return;
    this.deps.toast('获取成功');
    // Copies the state as it is after the await, so a phone typed while the request was running is
    // kept.
    this.emit(this.state.copyWith({ isEnable: true, isGetSms: true, identity: event.identity }));
  }

  private async _loginIn(event: LoginIn): Promise<void> {
    const state = this.state;
    const body = {
      appVersion: Constants.appVersion,
      participant: state.identity,
      mobile: state.phone,
      validCode: event.validCode,
      device: await deviceRecord(this.deps.device()),
    };
    const response = await mobileAuth(body);
    if (!response) return;
    const token = String(response.authToken ?? '');
    logger.addSecret(token);
    const storage = this.deps.storage();
    await storage.set(StorageKeys.token, token);
    await storage.set(StorageKeys.userInfo, JSON.stringify(response.loginData ?? null));
    await storage.set(StorageKeys.identity, String(response.client ?? ''));
    this.deps.initSocket();
    this.deps.signedIn?.();
    await this.deps.goHome();
  }
}
