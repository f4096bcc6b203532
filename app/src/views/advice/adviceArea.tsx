import type { AppNavigator } from '@/routers/navigator';

/** Registers this area's screens (and its root state holders, if any). */
export function installAdviceArea(_navigator: AppNavigator): void {}
