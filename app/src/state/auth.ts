import { create } from 'zustand';
import { ApiService, failureText, readEnvelope } from '@/data/apiService';
import { preferences } from '@/platform/preferences';
import { secureStorage } from '@/platform/secureStorage';
import { push } from '@/platform/push';
import { describeError } from '@/platform/runtime';
import { parseRoleId } from '@/lib/roles';

/** Progress of an action holder's running operation. */
export type OperationState = { status: 'done' } | { status: 'loading' } | { status: 'error'; error: unknown };

export const operationDone: OperationState = { status: 'done' };

/** The store the login and registration screens watch: `const op = authProvider()`. */
export const authProvider = create<OperationState>()(() => operationDone);

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** Sign-in, registration and sign-out. */
export class AuthNotifier {
  private readonly _api = new ApiService();

  private set(state: OperationState): void {
    authProvider.setState(state, true);
  }

  async login(email: string, password: string): Promise<boolean> {
    this.set({ status: 'loading' });
    let userId: string;
    try {
      const res = await this._api.post('/login.php', { email, password, platform: 'android' });
      const envelope = readEnvelope(res.data);
      if (!envelope.ok) throw new Error(envelope.message ?? 'Giriş başarısız.');
      const data = envelope.data;
      // Without an id there is nobody to store: storing "undefined" would route a stranger into a shell.
      if (!isRecord(data) || !isScalar(data.user_id)) throw new Error('Giriş başarısız.');
      userId = String(data.user_id);
      await preferences.setString('user_id', userId);
      if (typeof data.full_name !== 'string') throw new TypeError('Sunucu yanıtı okunamadı: full_name bir metin değil.');
      await preferences.setString('full_name', data.full_name);
      await preferences.setInt('role_id', parseRoleId(data.role_id));
      if (typeof data.token === 'string' && data.token) await secureStorage.setToken(data.token);
      else await secureStorage.removeToken();
    } catch (error) {
      this.set({ status: 'error', error });
      return false;
    }
    await this._syncToken(userId);
    this.set(operationDone);
    return true;
  }

  async register(fullName: string, email: string, password: string, phone: string, roleId: number): Promise<boolean> {
    this.set({ status: 'loading' });
    try {
      const res = await this._api.post('/register.php', {
        full_name: fullName.trim(),
        email: email.trim(),
        password: password.trim(),
        phone: phone.trim(),
        role_id: roleId,
      });
      const envelope = readEnvelope(res.data);
      if (!envelope.ok) throw new Error(envelope.message ?? 'Kayıt yapılamadı.');
      this.set(operationDone);
      return true;
    } catch (error) {
      this.set({ status: 'error', error });
      return false;
    }
  }

  private signingOut: Promise<void> | null = null;

  /**
   * Forgets the identity and the token on the phone, then revokes the session on the server in the
   * background: the member never waits for the server. Taps while a sign-out runs join it.
   */
  logout(): Promise<void> {
    this.signingOut ??= this._forgetSession().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  }

  private async _forgetSession(): Promise<void> {
    const token = await secureStorage.getToken();
    await preferences.clear();
    await secureStorage.removeToken();
    if (token) void this._revoke(token);
  }

  private async _revoke(token: string): Promise<void> {
    try {
      await this._api.post('/logout.php', {}, { reportSessionExpiry: false, connectTimeoutMs: 5_000, sessionToken: token });
    } catch (error) {
      // offline or already revoked: the session ends on the server at its expiry
      console.log(`Oturum sunucuda kapatılamadı: ${failureText(error)}`);
    }
  }

  async _syncToken(userId: string): Promise<void> {
    try {
      const token = await push.getToken();
      if (!token) {
        console.log('⚠️ Token alınamadı (null).');
        return;
      }
      console.log('🔥 LOGIN SONRASI TOKEN GÖNDERİLİYOR: ');
      await this._api.post('/update_token.php', { user_id: userId, token });
      console.log('✅ Token sunucuya başarıyla işlendi.');
    } catch (error) {
      console.log(`❌ Token gönderme hatası: ${describeError(error)}`);
    }
  }
}

export const authNotifier = new AuthNotifier();
