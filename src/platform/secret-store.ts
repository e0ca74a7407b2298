/** Keychain (iOS) or Keystore (Android) storage for secrets such as the access token. */
export class SecretStore {
  async get(key: string): Promise<unknown> {
    return (await plugin()).get(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await plugin()).set(key, value as string);
  }

  async remove(key: string): Promise<void> {
    await (await plugin()).remove(key);
  }
}

// Loaded on first use: only native builds need it.
async function plugin() {
  return (await import('@aparajita/capacitor-secure-storage')).SecureStorage;
}
