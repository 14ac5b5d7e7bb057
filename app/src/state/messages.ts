import { mutationOptions, useMutation } from '@tanstack/react-query';
import { sendOrQueue } from './outbox';

export interface OwnerMessage {
  /** The place owner's user id. */
  receiverId: number;
  /** As typed; an empty text is sent too. */
  message: string;
}

/**
 * Sending a message to a place's owner: 'sent', or 'queued' when it waits in the outbox for the
 * connection. Nothing is reloaded after it.
 */
export const chatActionProvider = mutationOptions({
  mutationKey: ['messages', 'send'],
  mutationFn: ({ receiverId, message }: OwnerMessage) => sendOrQueue(receiverId, message),
});

export const useSendMessage = () => useMutation(chatActionProvider);
