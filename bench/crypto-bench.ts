// Crypto bench: archiving 10,000 messages into a chat vault, and sealing a backup blob with a custom
// 1600x2560 wallpaper and 200 vault entries, each against raw WebCrypto (AES and HMAC) over the same
// bytes. The key stretching is timed and reported apart: it is fixed by the formats. Loaded by
// scripts/bench-crypto.mjs through Vite in test mode, so the services run on the in-memory platform doubles,
// once in Node and once in Chromium (bench/crypto-page), the app's own runtime.
import { VlmCryptoService } from '@/core/crypto';
import { LocalChatVaultService } from '@/core/vault';
import { toBase64 } from '@/lib/base64';
import { clock, nowLocalIso } from '@/platform/clock';
import { cryptoPrimitives } from '@/platform/crypto';
import { secureStorage } from '@/platform/secure-storage';

/**
 * Both benches loop from 0 to RUNS inclusive and drop run 0, so 8 passes leave 7 samples; an odd
 * count makes the median a measured value, not an average.
 */
const RUNS = 7;
const MESSAGE_COUNT = 10_000;
const VAULT_COUNT = 200;
// A photo from the picker (at most 1600x2560, JPEG quality 88) runs at about 0.3 bytes per pixel.
const WALLPAPER_BYTES = Math.round(1600 * 2560 * 0.3);
const ROOT_KEY = 'jvB7ZnVyW2vsSBQ-DSjQcGFDEa20B8Oo9mldW-bc_Mo=';

const subtle = globalThis.crypto.subtle;
const encoder = new TextEncoder();

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle pair:
 * [4, 1, 3, 2] gives 2.5. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Running totals that are never reset: `measured` reads them before and after its work and uses
 * the difference.
 */
let derivationMs = 0;
let derivations = 0;
/**
 * Replaces `digestRepeated` on the shared primitives object, so calls made through that object are
 * timed. Install it once per world: a second call would wrap the wrapper and count each derivation
 * twice.
 */
function timeDerivations(): void {
  const original = cryptoPrimitives.digestRepeated.bind(cryptoPrimitives);
  cryptoPrimitives.digestRepeated = async (hash, data, rounds) => {
    const start = performance.now();
    try {
      return await original(hash, data, rounds);
    } finally {
      derivationMs += performance.now() - start;
      derivations += 1;
    }
  };
}

/** Elapsed time of `work`, with the stretching inside it taken out and returned apart. */
async function measured(work: () => Promise<unknown>) {
  // If the work takes 120 ms and derivations add 45 ms, `rest` is 75 ms. This holds for
  // derivations that run one after another within `work`; overlapping ones would each be added in
  // full.
  const [before, countBefore] = [derivationMs, derivations];
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  const stretched = derivationMs - before;
  return { rest: total - stretched, stretched, count: derivations - countBefore };
}

/**
 * The baseline: `passes` rounds of AES-CBC, each over the previous output, then one HMAC-SHA-512.
 * Padding lengthens the data in each round: 100 bytes become 112, then 128.
 */
async function rawAesHmac(plain: Uint8Array, macBytes: number, passes: 1 | 2): Promise<void> {
  let data: Uint8Array<ArrayBuffer> = new Uint8Array(plain);
  for (let i = 0; i < passes; i++) {
    const key = await subtle.importKey('raw', new Uint8Array(32), 'AES-CBC', false, ['encrypt']);
    data = new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: new Uint8Array(16) }, key, data));
  }
  const macKey = await subtle.importKey('raw', new Uint8Array(32), { name: 'HMAC', hash: 'SHA-512' }, false, [
    'sign',
  ]);
  // The HMAC input is the ciphertext with `macBytes` extra bytes in front, so the baseline
  // authenticates that many bytes more than it encrypts.
  const authenticated = new Uint8Array(macBytes + data.length);
  authenticated.set(data, macBytes);
  await subtle.sign('HMAC', macKey, authenticated);
}

/**
 * Texts run from 4 to 15 words and start one word later each time: message 13 has 5, "coffee see
 * you at the". Timestamps are a minute apart, so 10,000 messages span about 7 days and the newest
 * is still some 23 days old.
 */
function chatMessages(): Record<string, unknown>[] {
  const base = clock.nowMs() - 30 * 86_400_000;
  const words = 'see you at the station tomorrow morning bring the blue folder and some coffee'.split(' ');
  return Array.from({ length: MESSAGE_COUNT }, (_, i) => ({
    id: `msg_${base + i * 1000}_${i}`,
    text: Array.from({ length: 4 + (i % 12) }, (_, w) => words[(i + w) % words.length]).join(' '),
    isMe: i % 2 === 0,
    timestamp: nowLocalIsoAt(base + i * 60_000),
    time: '30 days ago',
    status: 'delivered',
    isSeen: true,
    reactions: i % 7 === 0 ? ['👍'] : [],
  }));
}

/**
 * Formats a past moment by moving the shared clock, then sets it to its earlier reading. No await
 * stands between the two, so no other code runs while the clock is moved.
 */
function nowLocalIsoAt(ms: number): string {
  const saved = clock.nowMicros();
  clock.setForTest(BigInt(ms) * 1000n);
  const text = nowLocalIso();
  clock.setForTest(saved);
  return text;
}

async function benchVault() {
  const vault = LocalChatVaultService.instance;
  const messages = chatMessages();
  // Serialised once, outside the timed work, so the raw figures hold no JSON cost while the
  // service's do; the separate JSON row shows how much of the gap that explains.
  const plain = encoder.encode(
    JSON.stringify({
      chatId: 'bench',
      archivedAt: nowLocalIso(),
      messageCount: messages.length,
      format: 'enc_ct.vlm.ct',
      messages,
    }),
  );
  const json: number[] = [];
  const first = { ours: [] as number[], raw: [] as number[], stretched: [] as number[] };
  const again = { ours: [] as number[], raw: [] as number[], stretched: [] as number[] };
  for (let run = 0; run <= RUNS; run++) {
    // A new id for each run keeps the first archive of a run from merging into the vault of the
    // run before.
    const chatId = `bench-${run}`;
    const a = await measured(() => vault.archiveOldMessages(messages, chatId));
    const rawA = await measured(() => rawAesHmac(plain, 62, 1));
    // The same list again: the whole vault is read, checked, decrypted, merged and written anew.
    const b = await measured(() => vault.archiveOldMessages(messages, chatId));
    // Two passes, one for reading the old vault and one for writing the new; encryption stands in
    // for the decryption half.
    const rawB = await measured(async () => {
      await rawAesHmac(plain, 62, 1);
      await rawAesHmac(plain, 62, 1);
    });
    const text = await measured(async () =>
      encoder.encode(
        JSON.stringify({
          chatId,
          archivedAt: nowLocalIso(),
          messageCount: messages.length,
          format: 'enc_ct.vlm.ct',
          messages,
        }),
      ),
    );
    if (run === 0) continue; // warm-up
    json.push(text.rest);
    first.ours.push(a.rest);
    first.raw.push(rawA.rest);
    // Time per derivation: 90 ms over 2 derivations gives 45 ms. It needs at least one in the
    // timed call, as 0 / 0 would be NaN.
    first.stretched.push(a.stretched / a.count);
    again.ours.push(b.rest);
    again.raw.push(rawB.rest);
    again.stretched.push(b.stretched / b.count);
  }
  return { plainBytes: plain.length, first, again, json };
}

async function benchBackup() {
  const crypto = VlmCryptoService.instance;
  // Made once, before the timed runs. Its 1,228,800 bytes become 1,638,400 base64 characters,
  // which make up most of the archive's JSON.
  const picture = cryptoPrimitives.randomBytes(WALLPAPER_BYTES);
  const archive = {
    version: '2.0.0',
    velmorId: 'VMR-BENCH-0001',
    format: 'vlm.vault',
    exportedAt: nowLocalIso(),
    messages: {
      totalVaults: VAULT_COUNT,
      vaults: Array.from({ length: VAULT_COUNT }, (_, i) => ({
        path: `msgstore_chat_${i}_enc_ct.vlm.ct`,
        sizeBytes: 4_000 + i * 37,
      })),
    },
    objects: {
      wallpaper: {
        wallpaperId: 'custom',
        customImageBase64: toBase64(picture),
        dim: 0.2,
        blur: 0,
      },
      catalog: Array.from({ length: 10 }, (_, i) => ({
        id: `wp_${i}`,
        name: `Wallpaper ${i}`,
        s3Key: `wallpapers/wp_${i}.jpg`,
      })),
    },
    data: { user: { id: 'u1', velmorId: 'VMR-BENCH-0001', name: 'Bench' }, backedUpFromDevice: 'Android' },
  };
  const plain = encoder.encode(JSON.stringify(archive));
  const result = { ours: [] as number[], raw: [] as number[], stretched: [] as number[] };
  for (let run = 0; run <= RUNS; run++) {
    const ours = await measured(() =>
      crypto.encryptArchiveWithDualAesAndFingerprint(archive, 'VMR-BENCH-0001'),
    );
    // Matches the fingerprint as well: a SHA-256 over the whole text, an HMAC over just the
    // 32-byte digest, then two AES passes and the outer HMAC.
    const raw = await measured(async () => {
      const digest = await subtle.digest('SHA-256', plain);
      const fpKey = await subtle.importKey(
        'raw',
        new Uint8Array(32),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      await subtle.sign('HMAC', fpKey, new Uint8Array(digest));
      await rawAesHmac(plain, 144, 2);
    });
    if (run === 0) continue;
    result.ours.push(ours.rest);
    result.raw.push(raw.rest);
    result.stretched.push(ours.stretched / ours.count);
  }
  return { plainBytes: plain.length, ...result };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Cells are padded but never cut: a full row of four is 86 characters wide, and a longer label
 * pushes its columns right.
 */
const row = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(44) : c.padStart(12))).join('  ');

/** Runs both measurements and gives the report's lines, headed by `runtime`. */
export async function runCryptoBench(runtime: string): Promise<string[]> {
  await secureStorage.write('velmor_device_root_crypt_secret_v1', ROOT_KEY);
  // The services' log lines would go to the console.
  console.debug = () => {};
  // Must come before the benches, or no derivation is counted and the stretching stays inside
  // `rest`.
  timeDerivations();
  // One bench after the other, since both read the same derivation totals.
  const vault = await benchVault();
  const backup = await benchBackup();
  // The ratio divides the two medians, not run by run: 30 ms against 20 ms prints 1.50x.
  const line = (name: string, r: { ours: number[]; raw: number[] }) => {
    const [ours, raw] = [median(r.ours), median(r.raw)];
    return row([name, ms(ours), ms(raw), `${(ours / raw).toFixed(2)}x`]);
  };
  return [
    '',
    `Crypto on ${runtime} WebCrypto, median of ${RUNS} runs, key stretching apart`,
    row(['', 'VELMOR', 'raw WebCrypto', 'ratio']),
    line(
      `archive ${MESSAGE_COUNT.toLocaleString('en-US')} messages, new vault (${(vault.plainBytes / 1e6).toFixed(2)} MB)`,
      vault.first,
    ),
    row(['  of which any writer needs: JSON text and UTF-8', ms(median(vault.json)), '', '']),
    line(`archive them again into that vault`, vault.again),
    line(
      `seal backup, ${VAULT_COUNT} vaults + wallpaper (${(backup.plainBytes / 1e6).toFixed(2)} MB)`,
      backup,
    ),
    row(['vault key stretching, 2,000 SHA-512 rounds', ms(median(vault.first.stretched)), '', '']),
    row(['backup channel stretching, 1,500 SHA-512 rounds', ms(median(backup.stretched)), '', '']),
    '',
  ];
}
