/**
 * The key-value session store. Values are texts; the session token is routed
 * to the protected store, everything else to the plain preference store.
 */
export interface LocalStorageAbstract {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** A store of text entries (structurally the platform's KeyValueStore / SecureStore). */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Optional one-time opening of the platform store. */
  open?(): Promise<void>;
}

/** The key that never reaches the preference store. */
export const secureKeys: readonly string[] = ['_nvx_user_token_'];

export class LocalStorage implements LocalStorageAbstract {
  private opening: Promise<void> | null = null;

  constructor(
    private readonly preferences: TextStore,
    private readonly secure: TextStore,
  ) {}

  async get(key: string): Promise<string | null> {
    await this.ready();
    return (await this.storeFor(key).get(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.ready();
    await this.storeFor(key).set(key, value);
  }

  async containsKey(key: string): Promise<boolean> {
    await this.ready();
    return (await this.storeFor(key).get(key)) !== null;
  }

  async remove(key: string): Promise<void> {
    await this.ready();
    await this.storeFor(key).remove(key);
  }

  /** Opens the platform stores once; concurrent first callers share the same opening. */
  private ready(): Promise<void> {
    if (!this.opening) {
      this.opening = Promise.all([this.preferences.open?.(), this.secure.open?.()]).then(
        () => undefined,
        (error) => {
          this.opening = null; // a failed opening is tried again by the next operation
          throw error;
        },
      );
    }
    return this.opening;
  }

  private storeFor(key: string): TextStore {
    return secureKeys.includes(key) ? this.secure : this.preferences;
  }
}
