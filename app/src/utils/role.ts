import { useEffect, useState } from 'react';
import { StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { logger } from '@/utils/logger';

/** The two roles of the app's users: a doctor ("咨询师") or an assistant ("助理"). */
export type Role = 'doctor' | 'assister';

/** The role a stored or sent text names; null for anything else. */
export function toRole(value: unknown): Role | null {
  return value === 'doctor' || value === 'assister' ? value : null;
}

/** The role stored at login; null when none is stored or the store cannot be read. */
export async function readRole(): Promise<Role | null> {
  try {
    return toRole(await registry.get(LocalStorageAbstract).get(StorageKeys.identity));
  } catch (error) {
    logger.warn('role=====>>', String(error));
    return null;
  }
}

/** The logged-in user's role, for a screen: null until it is read (and when none is stored). */
export function useRole(): Role | null {
  const [role, setRole] = useState<Role | null>(null);
  useEffect(() => {
    let shown = true;
    void readRole().then((read) => {
      if (shown) setRole(read);
    });
    return () => {
      shown = false;
    };
  }, []);
  return role;
}
