/*
 * Declares what the account routes accept and answer, as schemas for their JSON bodies and one
 * endpoint record per route. In a record, `success` is the whole envelope of a good reply, while
 * `data` is the part from which `envelopeOf` builds the serialiser's schema and types the
 * handler's answer. Login hands out the bearer token that the `member` routes here depend on, and
 * logout revokes it. The rules on passwords and codes are not enforced by these schemas; the
 * records say with which status each refusal is answered.
 */
import Type from 'typebox';
import { OneOf, UserIdAny, UserIdOrNull } from './common.js';
import { endpoint, Success } from './endpoint.js';

// ---- Sign-in, registration, phone token, sign-out, password reset.

export const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
});

export const SignedIn = Type.Object({
  user_id: Type.Integer(),
  full_name: Type.String(),
  role_id: OneOf('string', ['1', '2', '3', '4'], {
    description: 'The role as decimal text, as the app stores it: "2" farmer, "3" market place, "4" consumer, "1" market staff',
  }),
  token: Type.String({ description: 'Bearer token: 256 random bits, base64url' }),
});

/**
 * Wrong credentials come back with HTTP 200 and `status: false`, so a caller must read the
 * envelope's `status` before it looks for `data.token`.
 */
export const login = endpoint({
  method: 'POST',
  url: '/api/login.php',
  family: 'auth',
  summary: 'Sign in with e-mail and password; the reply carries the bearer token',
  access: 'anyone',
  body: LoginBody,
  success: Success.messageAndData(SignedIn),
  data: SignedIn,
  refusals: {
    200: 'wrong e-mail or password, or either left empty',
    400: 'malformed body',
    429: 'too many failed sign-ins for the account or the address',
  },
});

/**
 * `role_id` may come as 2 or as "2". The schema checks its type alone; the accepted roles stand in
 * the description.
 */
export const RegisterBody = Type.Object({
  full_name: Type.String({ maxLength: 1000 }),
  email: Type.String({ maxLength: 1000 }),
  password: Type.String({ maxLength: 1024 }),
  phone: Type.Optional(Type.String({ maxLength: 1000 })),
  role_id: Type.Unsafe<number | string>({ type: ['integer', 'string'], description: '2 farmer, 3 market place, 4 consumer' }),
});

export const register = endpoint({
  method: 'POST',
  url: '/api/register.php',
  family: 'registration',
  summary: 'Create an account (farmer, market place or consumer)',
  access: 'anyone',
  body: RegisterBody,
  success: Success.message(),
  refusals: {
    200: 'a field is invalid, the password is weak, or the address is taken',
    400: 'malformed body',
    429: 'too many sign-ups from the address',
  },
});

/**
 * An empty token fails `minLength` and is refused as a malformed body. The member comes from the
 * bearer token, not from `user_id`.
 */
export const PushTokenBody = Type.Object({
  user_id: Type.Optional(UserIdAny),
  token: Type.String({ minLength: 1, maxLength: 4096, description: "The phone's push token" }),
});

export const updateToken = endpoint({
  method: 'POST',
  url: '/api/update_token.php',
  family: 'auth',
  summary: "Store the phone's push token for the signed-in member",
  access: 'member',
  body: PushTokenBody,
  success: Success.message(),
  refusals: { 400: 'malformed body', 401: 'no session, or the session is gone' },
});

export const logout = endpoint({
  method: 'POST',
  url: '/api/logout.php',
  family: 'auth',
  summary: 'Sign out: the session token is revoked',
  access: 'member',
  success: Success.message(),
  refusals: { 401: 'no session, or the session is gone' },
});

/**
 * One body serves both steps, so `code` and `new_password` have to be optional: a "request"
 * carries neither. The schema therefore lets a "reset" without them through, and the route answers
 * it with 400 as a missing field.
 */
export const PasswordResetBody = Type.Object({
  action: OneOf('string', ['request', 'reset'], { description: '"request" mails a 6-digit code; "reset" sets the new password with it' }),
  email: Type.String({ maxLength: 320 }),
  code: Type.Optional(Type.String({ maxLength: 64, description: 'The mailed 6-digit code (reset)' })),
  new_password: Type.Optional(Type.String({ maxLength: 1024, description: 'reset' })),
});

export const forgotPassword = endpoint({
  method: 'POST',
  url: '/api/forgot_password.php',
  family: 'passwordReset',
  summary: 'Request a reset code by e-mail, or set a new password with it',
  description: 'A code request answers the same whether or not the address is registered.',
  access: 'anyone',
  body: PasswordResetBody,
  success: Success.message(),
  refusals: { 400: 'missing or malformed field, weak password, or a wrong, used or expired code' },
});

/**
 * The schema limits lengths only. That the two new passwords agree and that the new one has 8
 * characters are rules of the route, refused with 400.
 */
export const PasswordChangeBody = Type.Object({
  current_password: Type.String({ maxLength: 1024 }),
  new_password: Type.String({ maxLength: 1024, description: 'At least 8 characters, not a common password' }),
  new_password_confirm: Type.String({ maxLength: 1024, description: 'The new password again' }),
  user_id: Type.Optional(UserIdOrNull),
});

/**
 * A wrong current password is a 400, not a 401, so a client can keep 401 for a lost session and
 * need not sign the member out over a typing mistake.
 */
export const passwordChange = endpoint({
  method: 'POST',
  url: '/api/change_password.php',
  family: 'auth',
  summary: "Change the signed-in member's password",
  description: 'Every other session of the member ends; a notification goes to the registered e-mail address.',
  access: 'member',
  body: PasswordChangeBody,
  success: Success.message(),
  refusals: {
    400: 'a field missing, the current password wrong, the two new ones differ, or the new one breaks the rules',
    401: 'no session',
    429: 'too many wrong current passwords',
  },
});
