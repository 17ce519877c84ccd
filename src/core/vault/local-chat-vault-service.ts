import { type ChatVaultContents, type MessageRecord, VlmCryptoService } from '@/core/crypto';
import { clock } from '@/platform/clock';
import { appFilesFolder, type Folder, files } from '@/platform/files';
import { nextTask } from '@/platform/idle';
import { debugLog, errorText } from '@/platform/log';
import { isOlderThanThreshold } from './message-age';
import {
  asideNameOf,
  temporaryNameOf,
  VAULT_FILE_SUFFIX,
  VAULT_FOLDER_NAME,
  vaultFileName,
} from './vault-file-names';

/** The result of an archive operation; it carries no data. */
export type ChatArchiveResult = Record<string, never>;

interface VaultDir {
  folder: Folder;
  path: string;
}

/** The text form of a member in the duplicate key: "null" when absent. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * The messages without repeats, first copy kept. A repeat has the same time (its "timestamp", else its
 * "time") and the same "text", each by its text form.
 */
function withoutRepeats(messages: readonly MessageRecord[]): MessageRecord[] {
  // Most times carry one text: a set is made only for a time that meets a second one.
  const seen = new Map<string, string | Set<string>>();
  const kept: MessageRecord[] = [];
  for (const message of messages) {
    const when = textForm(message.timestamp ?? message.time);
    const text = textForm(message.text);
    const known = seen.get(when);
    if (known === undefined) {
      seen.set(when, text);
    } else if (typeof known === 'string') {
      if (known === text) continue;
      seen.set(when, new Set([known, text]));
    } else {
      if (known.has(text)) continue;
      known.add(text);
    }
    kept.push(message);
  }
  return kept;
}

function startsWith(list: readonly MessageRecord[], head: readonly MessageRecord[]): boolean {
  if (list.length < head.length) return false;
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}

/** Messages tested at a time: a long conversation is gone through in slices, the page drawing between them. */
const AGE_SLICE = 1_000;

async function olderThanThreshold(messages: readonly MessageRecord[], now: bigint): Promise<MessageRecord[]> {
  const older: MessageRecord[] = [];
  for (let from = 0; from < messages.length; from += AGE_SLICE) {
    if (from > 0) await nextTask();
    for (const message of messages.slice(from, from + AGE_SLICE)) {
      if (isOlderThanThreshold(message, now)) older.push(message);
    }
  }
  return older;
}

/**
 * Keeps, per conversation, an encrypted vault file of its messages older than four days. Operations of
 * one chat run one after another. A vault is written to a temporary file and renamed over the old one; a
 * vault that cannot be read is set aside, never overwritten.
 */
export class LocalChatVaultService {
  private static _instance: LocalChatVaultService | null = null;

  static get instance(): LocalChatVaultService {
    LocalChatVaultService._instance ??= new LocalChatVaultService();
    return LocalChatVaultService._instance;
  }

  private _vaultDir: VaultDir | null = null;
  private _resolvingDir: Promise<VaultDir> | null = null;
  private readonly _chains = new Map<string, Promise<unknown>>();

  private constructor() {}

  /** True when the message is more than four days old (by "timestamp", else by its "time" text). */
  isOlderThanThreshold(message: MessageRecord): boolean {
    return isOlderThanThreshold(message, clock.nowMicros());
  }

  /**
   * Copies the messages older than four days into the chat's vault, after the ones already there; a
   * message already in the vault wins over a new copy of it. Nothing is removed from `messages`.
   */
  async archiveOldMessages(messages: readonly MessageRecord[], chatId: string): Promise<ChatArchiveResult> {
    const now = clock.nowMicros();
    const given = [...messages];
    return this._serialised(chatId, async () => {
      const collected = await olderThanThreshold(given, now);
      if (collected.length === 0) return {};
      try {
        // A root key that cannot be read fails here, before any file is touched.
        await VlmCryptoService.instance.getDeviceRootKey();
        const dir = await this._resolveVaultDir();
        const path = `${dir.path}/${await vaultFileName(chatId)}`;
        const existing = await this._readForArchive(dir, path, chatId);
        const kept = withoutRepeats([...existing.messages, ...collected]);
        // Kept whole, the vault's own messages go into the new vault as the text they already are.
        const bytes = startsWith(kept, existing.messages)
          ? await VlmCryptoService.instance.extendChatVault(
              chatId,
              existing,
              kept.slice(existing.messages.length),
            )
          : await VlmCryptoService.instance.encryptChatArchiveToVault(chatId, kept);
        await files.writeBytes(dir.folder, temporaryNameOf(path), bytes);
        await files.rename(dir.folder, temporaryNameOf(path), path);
        debugLog.write(`LocalChatVaultService: Encrypted ${kept.length} messages into ${path}`);
      } catch (error) {
        debugLog.write(`LocalChatVaultService: archive error: ${errorText(error)}`);
      }
      return {};
    });
  }

  /** The chat's archived messages in vault order; empty when there is no vault or it cannot be read. */
  loadArchivedMessages(chatId: string): Promise<MessageRecord[]> {
    return this._serialised(chatId, async () => {
      try {
        // As in archiving: a key that cannot be read must not make a good file look damaged.
        await VlmCryptoService.instance.getDeviceRootKey();
        const dir = await this._resolveVaultDir();
        const path = `${dir.path}/${await vaultFileName(chatId)}`;
        if ((await files.stat(dir.folder, path)) === null) {
          return (await this._recoverTemporary(dir, path, chatId)) ?? [];
        }
        return await VlmCryptoService.instance.decryptChatVault(
          chatId,
          await files.readBytes(dir.folder, path),
        );
      } catch (error) {
        debugLog.write(`LocalChatVaultService: load error: ${errorText(error)}`);
        return [];
      }
    });
  }

  /**
   * Paths of every vault file ("velmor_vault/msgstore_…_enc_ct.vlm.ct") in the order the platform lists
   * them; empty on any error. Temporary and set-aside files never carry the vault suffix.
   */
  async listAllVaultFiles(): Promise<string[]> {
    try {
      const dir = await this._resolveVaultDir();
      const entries = await files.list(dir.folder, dir.path);
      return entries
        .filter((entry) => !entry.isDirectory && entry.name.endsWith(VAULT_FILE_SUFFIX))
        .map((entry) => `${dir.path}/${entry.name}`);
    } catch {
      return [];
    }
  }

  /** The length in bytes of a path from `listAllVaultFiles`, or null when it no longer exists. */
  async vaultFileSize(path: string): Promise<number | null> {
    const dir = await this._resolveVaultDir();
    const stat = await files.stat(dir.folder, path);
    return stat === null || stat.isDirectory ? null : stat.size;
  }

  private _serialised<T>(chatId: string, work: () => Promise<T>): Promise<T> {
    const previous = this._chains.get(chatId) ?? Promise.resolve();
    const run = previous.then(work);
    const tail = run.catch(() => {
      // Each operation logs its own failure; the next one runs regardless.
    });
    this._chains.set(chatId, tail);
    void tail.then(() => {
      if (this._chains.get(chatId) === tail) this._chains.delete(chatId);
    });
    return run;
  }

  private _resolveVaultDir(): Promise<VaultDir> {
    if (this._vaultDir) return Promise.resolve(this._vaultDir);
    this._resolvingDir ??= (async () => {
      // A vault folder that cannot be made fails the operation that needed it and is tried again by the
      // next one: taking the temporary folder for the rest of the run would hide every vault already there.
      const folder = await appFilesFolder();
      if (folder === 'temporary') {
        debugLog.write('LocalChatVaultService: documents folder unavailable, using the temporary folder');
      }
      await files.makeDirectory(folder, VAULT_FOLDER_NAME);
      const dir: VaultDir = { folder, path: VAULT_FOLDER_NAME };
      this._vaultDir = dir;
      return dir;
    })().finally(() => {
      this._resolvingDir = null;
    });
    return this._resolvingDir;
  }

  /** What the vault holds; an unreadable vault is set aside and the archive starts a new one. */
  private async _readForArchive(dir: VaultDir, path: string, chatId: string): Promise<ChatVaultContents> {
    if ((await files.stat(dir.folder, path)) === null) {
      const recovered = await this._recoverTemporary(dir, path, chatId);
      return { messages: recovered ?? [], listText: null };
    }
    try {
      return await VlmCryptoService.instance.openChatVault(chatId, await files.readBytes(dir.folder, path));
    } catch (error) {
      await this._setAside(dir, path, error);
      return { messages: [], listText: null };
    }
  }

  /**
   * A vault missing next to its temporary file was cut off in a rename (Android's deletes the target
   * first): the temporary file takes its place when its tag holds. Null when there is nothing to recover.
   */
  private async _recoverTemporary(
    dir: VaultDir,
    path: string,
    chatId: string,
  ): Promise<MessageRecord[] | null> {
    const temporary = temporaryNameOf(path);
    if ((await files.stat(dir.folder, temporary)) === null) return null;
    let messages: MessageRecord[];
    try {
      messages = await VlmCryptoService.instance.decryptChatVault(
        chatId,
        await files.readBytes(dir.folder, temporary),
      );
    } catch (error) {
      await this._setAside(dir, temporary, error);
      return null;
    }
    await files.rename(dir.folder, temporary, path);
    debugLog.write(`LocalChatVaultService: recovered ${path} from its temporary file`);
    return messages;
  }

  private async _setAside(dir: VaultDir, path: string, reason: unknown): Promise<void> {
    const micros = clock.nowMicros();
    let aside = asideNameOf(path, micros, 0);
    for (let attempt = 1; (await files.stat(dir.folder, aside)) !== null; attempt++) {
      aside = asideNameOf(path, micros, attempt);
    }
    await files.rename(dir.folder, path, aside);
    debugLog.write(`LocalChatVaultService: set aside unreadable ${path} as ${aside}: ${errorText(reason)}`);
  }
}
