import { Token } from './registry';
import type {
  LocalStorageAbstract as LocalStorageApi,
  PermissionUtilAbstract as PermissionUtilApi,
  HttpUtilAbstract as HttpUtilApi,
} from '@cv/utils';

/**
 * The three registry entries filled at start. Each name is both the interface
 * (type) and its registry token (value):
 * `registry.get(LocalStorageAbstract)` gives a `LocalStorageAbstract`.
 */
export type LocalStorageAbstract = LocalStorageApi;
export const LocalStorageAbstract = new Token<LocalStorageApi>('LocalStorageAbstract');

export type PermissionUtilAbstract = PermissionUtilApi;
export const PermissionUtilAbstract = new Token<PermissionUtilApi>('PermissionUtilAbstract');

export type HttpUtilAbstract = HttpUtilApi;
export const HttpUtilAbstract = new Token<HttpUtilApi>('HttpUtilAbstract');
