import { mutationOptions, useMutation } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';

export interface OwnerMessage {
  /** The place owner's user id. */
  receiverId: number;
  /** As typed; an empty text is sent too. */
  message: string;
}

/** POST /messages.php; the reply's envelope is not read, only transport and HTTP failures count. */
export async function sendMessage({ receiverId, message }: OwnerMessage): Promise<void> {
  await new ApiService().post('/messages.php', { receiver_id: receiverId, message });
}

/** Sending a message to a place's owner. Nothing is reloaded after it. */
export const chatActionProvider = mutationOptions({
  mutationKey: ['messages', 'send'],
  mutationFn: sendMessage,
});

export const useSendMessage = () => useMutation(chatActionProvider);
