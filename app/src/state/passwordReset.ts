import { mutationOptions, useMutation } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';

export interface ResetConfirmation {
  email: string;
  code: string;
  newPassword: string;
}

// Only the HTTP status of these replies counts: a refusal arrives as a non-2xx reply with its message.
// One client per request, so no member id kept from an earlier session goes along.

/** POST /forgot_password.php action "request": a reset code goes to the e-mail address. */
async function requestPasswordReset(email: string): Promise<void> {
  await new ApiService().post('/forgot_password.php', { action: 'request', email: email.trim() });
}

/** POST /forgot_password.php action "reset": the code and the new password, all trimmed. */
async function confirmPasswordReset({ email, code, newPassword }: ResetConfirmation): Promise<void> {
  await new ApiService().post('/forgot_password.php', {
    action: 'reset',
    email: email.trim(),
    code: code.trim(),
    new_password: newPassword.trim(),
  });
}

/** The two phases of a password reset; neither touches cached data. */
export const passwordResetProvider = {
  request: mutationOptions({ mutationKey: ['passwordReset', 'request'], mutationFn: requestPasswordReset }),
  confirm: mutationOptions({ mutationKey: ['passwordReset', 'confirm'], mutationFn: confirmPasswordReset }),
};

export const useRequestPasswordReset = () => useMutation(passwordResetProvider.request);
export const useConfirmPasswordReset = () => useMutation(passwordResetProvider.confirm);
