export type { EnqueueRequest, QueuedMessage } from './message-delivery-queue-service';
export { MessageDeliveryQueueService } from './message-delivery-queue-service';
