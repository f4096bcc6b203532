/**
 * The real companion service for the app's tests, started in-process
 * (fresh temporary database, port 0, development mode), and the app's API
 * client signed in against it. Test files that use it run in Node
 * (`// @vitest-environment node`): the service's modules need Node's URL,
 * which jsdom replaces.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LocalStorage } from '@cv/utils';
import { HttpService } from '@/api/httpService';
import { StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { HttpUtilAbstract, LocalStorageAbstract } from '@/config/serviceTokens';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import { testHooks } from './httpTestHooks';

const serverSrc = resolve(dirname(fileURLToPath(import.meta.url)), '../../../server/src');

/** A module of the service's source, by its path under `server/src`. */
export const serviceModule = (path: string): string => resolve(serverSrc, path);

/** False in a checkout without the service (the app alone): those tests are skipped. */
export const haveCompanionService = existsSync(serviceModule('testing/testing.ts'));

export interface CompanionServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  request(method: string, path: string, o?: { json?: unknown; token?: string }): Promise<{ status: number; body: Record<string, unknown> }>;
  login(mobile: string, role: 'doctor' | 'assister'): Promise<{ token: string }>;
  clock: { set(ms: number): void };
  /** Everything the service logged so far, one JSON record per line. */
  logs(): string;
  close(): Promise<void>;
}

/** What a test may set on the service it starts: the push provider's address and keys. */
export interface CompanionOptions {
  push?: { apiUrl: string; appKey: string; masterSecret: string };
}

interface TestingModule {
  startTestServer(options?: CompanionOptions): Promise<CompanionServer>;
  demoLogins(server: CompanionServer): Promise<{ doctor: string; second: string; assistant: string }>;
}

const testing = () => import(/* @vite-ignore */ serviceModule('testing/testing.ts')) as Promise<TestingModule>;

export async function startCompanionService(options?: CompanionOptions): Promise<CompanionServer> {
  return (await testing()).startTestServer(options);
}

/** Session tokens of the demo doctor, the second doctor and the assistant. */
export async function demoLogins(server: CompanionServer): Promise<{ doctor: string; second: string; assistant: string }> {
  return (await testing()).demoLogins(server);
}

/** A maker of small PNGs the service's upload checks accept, each split in two colours. */
export async function pngMaker(): Promise<(width: number, height: number) => Uint8Array> {
  const { encodePng } = (await import(/* @vite-ignore */ serviceModule('media/png.ts'))) as {
    encodePng: (w: number, h: number, pixel: (x: number, y: number) => readonly [number, number, number]) => Uint8Array;
  };
  return (width, height) => encodePng(width, height, (x) => (x < width / 2 ? [220, 80, 80] : [250, 200, 200]));
}

/** The open relation of a doctor with the named patient, as the development API lists it. */
export async function relationIdOf(server: CompanionServer, doctorMobile: string, patientName: string): Promise<string> {
  const relations = await server.request('GET', `/dev/api/relations?doctorMobile=${doctorMobile}`);
  const list = relations.body.response as { relationId: string; patientName: string; relieved: boolean }[];
  const found = list.find((r) => r.patientName === patientName && !r.relieved);
  if (!found) throw new Error(`no open relation with ${patientName}`);
  return found.relationId;
}

/**
 * Registers a fresh session store and the app's API client for the service;
 * with a token the client is signed in. Answers the store and the client's
 * recording hooks (toasts, 403 effects).
 */
export async function appClientFor(
  server: CompanionServer,
  token?: string,
): Promise<{ storage: LocalStorage; t: ReturnType<typeof testHooks> }> {
  registry.reset();
  const storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  if (token !== undefined) await storage.set(StorageKeys.token, token);
  registry.register(LocalStorageAbstract, storage);
  const t = testHooks(() => storage);
  registry.register(HttpUtilAbstract, new HttpService(t.hooks).setUp(`${server.origin}/api/`));
  return { storage, t };
}
