import { fresh } from '../../support/fresh';

export const ROOT_KEY_ENTRY = 'velmor_device_root_crypt_secret_v1';
/** A root key as the app makes them: base64url of 32 bytes with padding. */
export const ROOT_KEY = 'jvB7ZnVyW2vsSBQ-DSjQcGFDEa20B8Oo9mldW-bc_Mo=';

/** A new world with the crypto service; `rootKey` is stored first unless null. */
export async function loadCrypto(rootKey: string | null = ROOT_KEY) {
  const world = await fresh(async () => ({
    ...(await import('@/core/crypto')),
    platformCrypto: await import('@/platform/crypto'),
  }));
  if (rootKey !== null) world.fakes.secureStorage.seed({ [ROOT_KEY_ENTRY]: rootKey });
  return { ...world, crypto: world.VlmCryptoService.instance };
}

/** The error a promise rejects with. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}
