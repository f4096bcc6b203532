import type { DeviceInfo, DeviceService } from '../types';

const brands: [RegExp, string][] = [
  [/huawei|honor/i, 'HUAWEI'],
  [/xiaomi|redmi|\bmi \d/i, 'Xiaomi'],
  [/oppo/i, 'OPPO'],
  [/vivo/i, 'vivo'],
  [/samsung|sm-[a-z]\d/i, 'samsung'],
  [/oneplus/i, 'OnePlus'],
  [/pixel/i, 'google'],
];

/** The model from an Android user agent ("...; Android 14; Pixel 8 Build/..."). */
function modelFrom(userAgent: string): string | undefined {
  const match = /Android [^;)]*;\s*([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(userAgent);
  return match?.[1]?.trim() || undefined;
}

/** Device information read from the browser; what it cannot know is "other"/"unknown". */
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
