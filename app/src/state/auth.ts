import type { QueryClient } from '@tanstack/react-query';
import { ApiService, failureText, readEnvelope } from '@/data/apiService';
import { isRecord } from '@/lib/json';
import { parseRoleId } from '@/lib/roles';
import { preferences } from '@/platform/preferences';
import { push } from '@/platform/push';
import { secureStorage } from '@/platform/secureStorage';
import { forgetStartShell } from '@/platform/startShellHint';
import { loadedQueryClient } from './queryClientLoader';
import { useOperation } from './operation';
import { dropEarlyGets } from '@/data/earlyGet';
import { dropKeptReplies } from './offlineCache';
import { dropKeptTiles } from './tileCache';
import { dropOutbox } from './outbox';
import { removeIdentityQueries } from './session';

export interface Credentials {
  email: string;
  password: string;
}

export interface Registration {
  fullName: string;
  email: string;
  password: string;
  phone: string;
  roleId: number;
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/**
 * POST /login.php: stores id, name and role (in that order) and the session token, then hands the push
 * token to the server. Fails with the member's sentence; nothing is stored for a refusal.
 */
export async function login({ email, password }: Credentials): Promise<void> {
  const api = new ApiService();
  const res = await api.post('/login.php', { email, password, platform: 'android' });
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Giriş başarısız.');
  const data = envelope.data;
  // Without an id there is nobody to store: an empty or made-up one would route a stranger into a shell.
  if (!isRecord(data) || !isScalar(data.user_id) || String(data.user_id).trim() === '') throw new Error('Giriş başarısız.');
  const userId = String(data.user_id);
  await preferences.setString('user_id', userId);
  if (typeof data.full_name !== 'string') throw new TypeError('Sunucu yanıtı okunamadı: full_name bir metin değil.');
  await preferences.setString('full_name', data.full_name);
  await preferences.setInt('role_id', parseRoleId(data.role_id));
  if (typeof data.token === 'string' && data.token) await secureStorage.setToken(data.token);
  else await secureStorage.removeToken();
  await syncToken(userId, api);
}

/** POST /register.php with the texts trimmed and the role as a number; the member signs in afterwards. */
export async function register({ fullName, email, password, phone, roleId }: Registration): Promise<void> {
  const res = await new ApiService().post('/register.php', {
    full_name: fullName.trim(),
    email: email.trim(),
    password: password.trim(),
    phone: phone.trim(),
    role_id: roleId,
  });
  const envelope = readEnvelope(res.data);
  if (!envelope.ok) throw new Error(envelope.message ?? 'Kayıt yapılamadı.');
}

/**
 * Sign-in, registration and sign-out. The login and registration screens each run their own operation, so an
 * error of one is never shown by the other. Neither invalidates anything: the login screen reloads the
 * identity itself. They run without TanStack Query, which the login screen's script does not carry.
 */
export const authProvider = { login, register, logout };

export const useLogin = () => useOperation(authProvider.login);
export const useRegister = () => useOperation(authProvider.register);

let signingOut: Promise<void> | null = null;

/**
 * Forgets the identity, the token and the member's cached replies on the phone, then revokes the session on
 * the server in the background: the member never waits for the server. Taps while a sign-out runs join it.
 */
export function logout(client: QueryClient | undefined = loadedQueryClient()): Promise<void> {
  signingOut ??= forgetSession(client).finally(() => {
    signingOut = null;
  });
  return signingOut;
}

async function forgetSession(client: QueryClient | undefined): Promise<void> {
  const token = await secureStorage.getToken();
  await preferences.clear();
  forgetStartShell();
  await secureStorage.removeToken();
  dropEarlyGets();
  if (client) removeIdentityQueries(client);
  if (token) void revoke(token);
  await dropKeptReplies();
  await dropKeptTiles();
  await dropOutbox();
}

async function revoke(token: string): Promise<void> {
  try {
    await new ApiService().post('/logout.php', {}, { reportSessionExpiry: false, connectTimeoutMs: 5_000, sessionToken: token });
  } catch (error) {
    // offline or already revoked: the session ends on the server at its expiry
    console.log(`Oturum sunucuda kapatılamadı: ${failureText(error)}`);
  }
}

/** Hands this phone's push token to the server after a sign-in. Never fails the sign-in; never logs a token. */
export async function syncToken(userId: string, api: ApiService = new ApiService()): Promise<void> {
  try {
    const token = await push.getToken();
    if (!token) {
      console.log('⚠️ Token alınamadı (null).');
      return;
    }
    console.log('🔥 LOGIN SONRASI TOKEN GÖNDERİLİYOR: ');
    await api.post('/update_token.php', { user_id: userId, token });
    console.log('✅ Token sunucuya başarıyla işlendi.');
  } catch (error) {
    console.log(`❌ Token gönderme hatası: ${failureText(error)}`);
  }
}
