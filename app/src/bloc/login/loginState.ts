/*
 * Immutable state of the login form; changes are made by copying it with some fields replaced.
 */
import { ValueObject } from '@/bloc/equatable';

export interface LoginStateFields {
  identity?: string;
  phone?: string;
  isEnable?: boolean;
  isGetSms?: boolean;
}

/** The login screen's state. Equality: identity, phone, isGetSms (not isEnable). */
export class LoginState extends ValueObject {
  readonly identity?: string;
  readonly phone?: string;
  readonly isEnable: boolean;
  readonly isGetSms: boolean;

  constructor(fields: LoginStateFields = {}) {
    super();
    this.identity = fields.identity;
    this.phone = fields.phone;
    this.isEnable = fields.isEnable ?? false;
    this.isGetSms = fields.isGetSms ?? false;
  }

  /**
   * An undefined field keeps its old value, so copyWith cannot clear a role or phone back to
   * undefined. False and '' do replace: copyWith({ phone: '' }) empties the number.
   */
  copyWith(fields: LoginStateFields): LoginState {
    return new LoginState({
      identity: fields.identity ?? this.identity,
      phone: fields.phone ?? this.phone,
      isEnable: fields.isEnable ?? this.isEnable,
      isGetSms: fields.isGetSms ?? this.isGetSms,
    });
  }

  protected get props() {
    return [this.identity, this.phone, this.isGetSms];
  }
}
