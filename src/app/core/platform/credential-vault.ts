import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { log } from '../logger';
/**
 * Protected storage for the store service credential. Readers get it synchronously
 * from memory; writes persist it protected: in the browser encrypted with AES-GCM in
 * IndexedDB under a non-extractable WebCrypto key, natively in secure storage.
 * The value never reaches the plain key-value store, a log, a URL or an error.
 */
export abstract class CredentialVault {
  abstract get(name: string): string | null;
  abstract set(name: string, value: string): Promise<void>;
  abstract remove(name: string): Promise<void>;
}

/** Memory only: unit tests, and browsers that refuse IndexedDB or WebCrypto. */
export class MemoryCredentialVault extends CredentialVault {
  protected readonly values = new Map<string, string>();

  get(name: string): string | null {
    return this.values.get(name) ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/** A failure's kind only: the platform's text could repeat what was being stored. */
const errorName = (err: unknown): string => (err instanceof Error ? err.name : typeof err);

const DB_NAME = 'torvanix-vault';
const STORE = 'entries';
const KEY_ID = '__key__';

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Browser mode: AES-GCM sealed entries in IndexedDB; the key itself cannot be exported. */
export class BrowserCredentialVault extends MemoryCredentialVault {
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;

  /** Opens the vault and decrypts what an earlier run stored. A failure leaves a memory-only vault. */
  async hydrate(): Promise<void> {
    try {
      this.db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(DB_NAME, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(STORE);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const store = this.db.transaction(STORE, 'readonly').objectStore(STORE);
      const [keys, entries] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const found = new Map<string, unknown>();
      keys.forEach((k, i) => found.set(String(k), entries[i]));
      const key = found.get(KEY_ID);
      if (key instanceof CryptoKey) {
        this.key = key;
      } else {
        this.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await this.put(KEY_ID, this.key);
      }
      for (const [name, sealed] of found) {
        if (name === KEY_ID) continue;
        try {
          const entry = sealed as SealedEntry;
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv as BufferSource }, this.key, entry.data);
          this.values.set(name, new TextDecoder().decode(plain));
        } catch {
          /* an entry that no longer decrypts is dropped */
        }
      }
    } catch {
      this.db = null;
      this.key = null;
    }
  }

  override async set(name: string, value: string): Promise<void> {
    await super.set(name, value);
    if (!this.db || !this.key) return;
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, new TextEncoder().encode(value));
      await this.put(name, { iv, data } satisfies SealedEntry);
    } catch {
      /* kept in memory for this run */
    }
  }

  override async remove(name: string): Promise<void> {
    await super.remove(name);
    if (!this.db) return;
    try {
      const tx = this.db.transaction(STORE, 'readwrite');
      await request(tx.objectStore(STORE).delete(name));
    } catch {
      /* ignore */
    }
  }

  private async put(name: string, value: unknown): Promise<void> {
    if (!this.db) return;
    const tx = this.db.transaction(STORE, 'readwrite');
    await request(tx.objectStore(STORE).put(value, name));
  }
}

/** The subset of a native secure-storage plugin the native vault uses. */
export interface SecureStorageLike {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The secure-storage plugin's calls the vault makes (the Keychain on iOS, the Keystore on Android). */
export interface SecureStoragePlugin {
  get(key: string, convertDate?: boolean, sync?: boolean): Promise<unknown>;
  set(key: string, data: string, convertDate?: boolean, sync?: boolean, access?: KeychainAccess): Promise<void>;
  remove(key: string, sync?: boolean): Promise<boolean>;
}

/**
 * The plugin as the vault's storage. Entries stay on this device: never synced to the
 * customer's other devices, readable only while the phone is unlocked. Anything stored
 * that is not text counts as nothing stored.
 */
export function secureStorageOf(plugin: SecureStoragePlugin): SecureStorageLike {
  return {
    get: async (key) => {
      const value = await plugin.get(key, false, false);
      return typeof value === 'string' ? value : null;
    },
    set: (key, value) => plugin.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly),
    remove: async (key) => void (await plugin.remove(key, false)),
  };
}

/** Native mode: the platform's secure storage, with a memory copy for synchronous readers. */
export class NativeCredentialVault extends MemoryCredentialVault {
  constructor(
    private readonly secure: SecureStorageLike,
    private readonly names: readonly string[],
  ) {
    super();
  }

  async hydrate(): Promise<void> {
    for (const name of this.names) {
      try {
        const value = await this.secure.get(name);
        if (value) this.values.set(name, value);
      } catch {
        /* nothing stored */
      }
    }
  }

  // The memory copy serves this run either way; a write the platform refused is said (by
  // name, never by value), since the next start will not find it.
  override async set(name: string, value: string): Promise<void> {
    await super.set(name, value);
    await this.secure.set(name, value).catch((err: unknown) => log('vault entry not kept', name, errorName(err)));
  }

  override async remove(name: string): Promise<void> {
    await super.remove(name);
    await this.secure.remove(name).catch((err: unknown) => log('vault entry not removed', name, errorName(err)));
  }
}
