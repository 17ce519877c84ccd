// The delivery queue in a Node world of the app's services: the app's own service code, on the in-memory
// file double and Node's fetch, against the bench's local server. The browser's cost per request is then
// out of the figure, and what is left is the queue's own: its file, its passes, its token reads.
// scripts/bench-delivery-queue.mjs loads it once to fill the queue file and once more, a new world as a
// restart is, to drain it.
import { EnvConfig } from '@/config/env-config';
import { ACCESS_TOKEN_KEY, session } from '@/core/session';
import { MessageDeliveryQueueService } from '@/features/chat/delivery';
import { assets } from '@/platform/assets';
import type { FakeAssets } from '@/platform/assets/fake';
import { files } from '@/platform/files';
import { secureStorage } from '@/platform/secure-storage';

const QUEUE_FILE = 'message_delivery_queue.json';

export interface SignedIn {
  apiUrl: string;
  token: string;
  userId: string;
}

async function signIn({ apiUrl, token, userId }: SignedIn): Promise<void> {
  (assets as FakeAssets).put('.env', `API_BASE_URL=${apiUrl}\nGOOGLE_WEB_CLIENT_ID=\n`);
  await EnvConfig.init();
  await secureStorage.write(ACCESS_TOKEN_KEY, token);
  session.user.value = { id: userId };
}

/** Queues the messages while the server refuses them; gives the queue file's text. */
export async function fillQueueFile(
  user: SignedIn,
  messages: ReadonlyArray<{ chatId: string; id: string; text: string }>,
): Promise<string> {
  await signIn(user);
  const queue = MessageDeliveryQueueService.instance;
  await queue.start();
  await Promise.all(
    messages.map((m) => queue.enqueue({ ...m, replyTo: null, timestamp: '2024-05-04T09:05:00.000' })),
  );
  const text = await files.readText('documents', QUEUE_FILE);
  // Its retry timer would go on sending from this world after the bench has moved on.
  await queue.clearQueue();
  return text;
}

/** Starts the queue over `fileText` as the app does after a restart; resolves once `count` are delivered. */
export async function drainQueueFile(user: SignedIn, fileText: string, count: number): Promise<number> {
  await files.writeText('documents', QUEUE_FILE, fileText);
  await signIn(user);
  const started = performance.now();
  let delivered = 0;
  const queue = MessageDeliveryQueueService.instance;
  await new Promise<void>((done) => {
    queue.onMessageDelivered.subscribe(() => {
      delivered += 1;
      if (delivered === count) done();
    });
    void queue.start();
  });
  const ms = performance.now() - started;
  await queue.clearQueue();
  return ms;
}
