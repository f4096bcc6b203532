import { platform } from '@/platform';

/** A failed phone call; its text is what the caller shows. */
export class PhoneCallError extends Error {
  override name = 'PhoneCallError';
  override toString(): string {
    return this.message;
  }
}

const dialable = /^[0-9+\-()*#,;. ]+$/;

/** Hands the number to the system dialler; rejects with "没有电话" or "未找到 " + the number. */
export async function makeAPhoneCall(phone: string | null | undefined): Promise<void> {
  const number = (phone ?? '').trim();
  if (number === '') throw new PhoneCallError('没有电话');
  // Only a phone number goes into the tel: address.
  if (!dialable.test(number)) throw new PhoneCallError(`未找到 ${number}`);
  if (!(await dialled(number))) throw new PhoneCallError(`未找到 ${number}`);
}

/** Whether the dialler took the number (a failing platform counts as no). */
async function dialled(number: string): Promise<boolean> {
  try {
    return await platform.launcher.dial(number);
  } catch {
    return false;
  }
}
