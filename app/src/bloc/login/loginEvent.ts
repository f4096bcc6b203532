import { ValueObject } from '@/bloc/equatable';

export abstract class LoginEvent extends ValueObject {}

/** The mobile number field changed. */
export class PhoneChanged extends LoginEvent {
  constructor(readonly phone: string) {
    super();
  }
  protected get props() {
    return [this.phone];
  }
}

/** Ask for an SMS code for the chosen role ("doctor" or "assister"). */
export class GetSmsRequest extends LoginEvent {
  constructor(readonly identity: string) {
    super();
  }
  protected get props() {
    return [this.identity];
  }
}

/** Log in with the SMS code. */
export class LoginIn extends LoginEvent {
  constructor(readonly validCode: string) {
    super();
  }
  protected get props() {
    return [this.validCode];
  }
}
