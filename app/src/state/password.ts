import { mutationOptions, useMutation } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';

export interface PasswordChange {
  currentPassword: string;
  newPassword: string;
  newPasswordAgain: string;
}

/**
 * POST /change_password.php: a refusal (wrong current password, the rules) arrives as a non-2xx reply with
 * its Turkish message, which the thrown error carries. Passwords go as typed: spaces are part of them.
 */
async function changePassword({ currentPassword, newPassword, newPasswordAgain }: PasswordChange): Promise<string> {
  const res = await new ApiService().post('/change_password.php', {
    current_password: currentPassword,
    new_password: newPassword,
    new_password_confirm: newPasswordAgain,
  });
  const message = (res.data as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : 'Şifreniz değiştirildi.';
}

/** Changes no cached data: the session in use stays, the profile is the same. */
export const passwordChangeProvider = mutationOptions({ mutationKey: ['password', 'change'], mutationFn: changePassword });

export const useChangePassword = () => useMutation(passwordChangeProvider);
