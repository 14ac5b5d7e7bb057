import { mutationOptions, useMutation } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';
import { isRecord } from '@/lib/json';
import { logout } from './auth';

/**
 * POST /delete_account.php with an empty body: the member is named by the client's headers alone.
 * `status` is not examined; the reply's `message` is what the member reads, and must be text if present.
 */
async function deleteAccount(): Promise<string | undefined> {
  const res = await new ApiService().post('/delete_account.php', {});
  const message = isRecord(res.data) ? res.data.message : undefined;
  if (message !== undefined && message !== null && typeof message !== 'string') throw new Error('Sunucu yanıtı okunamadı.');
  return message ?? undefined;
}

const accountDeletion = mutationOptions({
  mutationFn: deleteAccount,
  // The account is gone: the phone forgets it even if the page has closed meanwhile.
  onSuccess: () => logout(),
});

/** The account's actions, under the provider's name. */
export const accountProvider = { deletion: accountDeletion };

/** Resolves with the backend's message once the member is signed out. */
export const useDeleteAccount = () => useMutation(accountDeletion);
