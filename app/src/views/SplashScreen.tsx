import { useEffect } from 'react';
import { Constants, StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { logger } from '@/utils/logger';

/**
 * The first page: the splash colour while the stored session is looked at,
 * then the home screen (a token is stored) or the login screen. Either
 * replaces the whole stack. The token is not validated here.
 */
export function SplashScreen() {
  useEffect(() => {
    let cancelled = false;
    const determiningJumpToViews = async () => {
      let token: string | null = null;
      try {
        token = await registry.get(LocalStorageAbstract).get(StorageKeys.token);
      } catch (error) {
        logger.error('splash token=====>>', error);
      }
      if (cancelled) return;
      await Constants.navGlobalKey.go(token !== null && token !== undefined ? '/home' : '/login-next');
    };
    void determiningJumpToViews();
    return () => {
      cancelled = true;
    };
  }, []);
  return <div className="splash-screen" data-testid="splash-screen" />;
}
