import { create } from 'zustand';
import { ApiService } from '@/data/apiService';
import { operationDone, type OperationState } from './auth';

/** The operation state of message sending, watched by whoever wants it. */
export const chatActionState = create<OperationState>()(() => operationDone);

/** Sends a message to a place's owner; the reply's envelope is not read, only transport failures count. */
export class ChatActionNotifier {
  private readonly _api = new ApiService();

  get state(): OperationState {
    return chatActionState.getState();
  }

  async sendMessage(receiverId: number, message: string): Promise<boolean> {
    chatActionState.setState({ status: 'loading' }, true);
    try {
      await this._api.post('/messages.php', { receiver_id: receiverId, message });
    } catch (error) {
      chatActionState.setState({ status: 'error', error }, true);
      return false;
    }
    chatActionState.setState(operationDone, true);
    return true;
  }
}

/** One holder for the whole process. */
export const chatActionProvider = new ChatActionNotifier();
