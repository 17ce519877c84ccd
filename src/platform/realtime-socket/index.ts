/*
 * Picks the socket opener once, at module load: a fake under unit tests, the socket.io client
 * otherwise.
 */
import { isUnitTest } from '@/platform/runtime';
import { FakeRealtimeSockets } from './fake';
import { socketIoSockets } from './socket-io';
import type { RealtimeSockets } from './types';

export type { RealtimeSocket, RealtimeSocketOptions, RealtimeSockets } from './types';

export const realtimeSockets: RealtimeSockets = isUnitTest ? new FakeRealtimeSockets() : socketIoSockets;
