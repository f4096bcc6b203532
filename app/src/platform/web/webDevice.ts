import type { DeviceInfo, DeviceService } from '@/platform/types';

/** Brands as Android reports them (Build.BRAND), the spellings the update check maps. */
const brands: [RegExp, string][] = [
  [/honor/i, 'HONOR'],
  [/huawei/i, 'HUAWEI'],
  [/xiaomi|redmi|\bmi \d/i, 'Xiaomi'],
  [/oppo/i, 'OPPO'],
  [/vivo/i, 'vivo'],
];

/** The model from an Android user agent ("...; Android 14; Pixel 8 Build/..."). */
function modelFrom(userAgent: string): string | undefined {
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  return match?.[1]?.trim() || undefined;
}

/**
 * Device information read from the browser; a brand the user agent does not
 * name (or one the update check does not know) is "other", a serial number "unknown".
 */
export class WebDevice implements DeviceService {
  async getInfo(): Promise<DeviceInfo> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    const userAgent = nav?.userAgent ?? '';
    const model = modelFrom(userAgent) ?? (nav?.platform || 'other');
    const brand = brands.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'other';
    return {
      platform: 'web',
      device: nav?.platform || 'other',
      serialNumber: 'unknown',
      supported32BitAbis: [],
      supported64BitAbis: [],
      supportedAbis: [],
      type: 'user',
      model,
      isPhysicalDevice: true,
      brand,
    };
  }
}
