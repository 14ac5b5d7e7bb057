/*
 * Signs a staff member in through a sequence of steps held in one state value, which decides the
 * form that is drawn. The password call leads to the code step, and the code call leads either to
 * a list of recovery codes or straight into the console. Both calls go through the session module;
 * react-admin's own login comes last and gets an empty object, since the credentials have been
 * sent by then. Every request runs through one wrapper that owns the busy flag and the error
 * message.
 */
import { useState, type FormEvent } from 'react';
import { useLogin } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, Link, Stack, TextField, Typography } from '@mui/material';
import type { StaffEnrolment } from '@kelbun/contract';
import { signInWithCode, signInWithPassword } from './session';

/**
 * Each step carries the data it alone needs, so leaving a step also drops its enrolment secret or
 * recovery codes from the state. In the code step, a missing enrolment means the member already
 * has an authenticator: no QR code is drawn, and the link for using a recovery code appears.
 */
type Step = { kind: 'password' } | { kind: 'code'; enrolment?: StaffEnrolment } | { kind: 'recovery'; codes: string[] };

/** Password, then the authenticator's code; on the first sign-in the QR code and, once, the recovery codes. */
export function LoginPage() {
  const login = useLogin();
  const [step, setStep] = useState<Step>({ kind: 'password' });
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Shared by both kinds of code: the same field takes the authenticator's digits or a recovery
  // code.
  const [code, setCode] = useState('');
  // Picks the key under which submitCode sends the typed text, and with it the field's label and
  // limits: up to 40 characters for a recovery code, 6 for an authenticator code.
  const [useRecovery, setUseRecovery] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs one request with the submit buttons disabled and the last error cleared. It catches
  // whatever the action throws, so callers can drop the promise with void; an action must
  // therefore await its work, or a failure would escape the catch and busy would end too early.
  const attempt = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      // Something thrown that is not an Error has no message to rely on, so a general sentence is
      // shown.
      setError(e instanceof Error ? e.message : 'Bir hata oluştu. Lütfen tekrar deneyin.');
    } finally {
      setBusy(false);
    }
  };

  const submitPassword = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the step.
    event.preventDefault();
    void attempt(async () => {
      const next = await signInWithPassword(email.trim(), password);
      // Reached only when the password was accepted: after a failure the step and both fields stay
      // as typed. The password is not needed again, and the code is emptied in case the member
      // came back from an earlier code step.
      setPassword('');
      setCode('');
      setStep({ kind: 'code', enrolment: next.step === 'enrol' ? next.enrolment : undefined });
    });
  };

  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    void attempt(async () => {
      // Codes may be typed or pasted in groups: "abcd efgh" is sent as "abcdefgh".
      const given = code.replace(/\s+/g, '');
      const signedIn = await signInWithCode(useRecovery ? { recovery_code: given } : { code: given });
      // The codes must be shown before login, which navigates away from this page and would take
      // them with it. An empty list has length 0 and goes straight to login; otherwise the button
      // under the codes calls login, and if that fails the codes stay on screen for another try.
      if (signedIn.recovery_codes.length) setStep({ kind: 'recovery', codes: signedIn.recovery_codes });
      else await login({});
    });
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: step.kind === 'password' ? 420 : 520 }}>
        <CardContent>
          <Typography variant="h5" component="h1" gutterBottom>
            Kelbun Pazar Yönetimi
          </Typography>
          {error && (
            <Alert severity="error" sx={{ mb: 2 }} role="alert">
              {error}
            </Alert>
          )}
          {step.kind === 'password' && (
            <form onSubmit={submitPassword}>
              <Stack spacing={2}>
                <Typography color="text.secondary">Pazar görevlisi hesabınızla giriş yapın.</Typography>
                <TextField label="E-posta" type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required autoFocus />
                <TextField label="Şifre" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} required />
                <Button type="submit" variant="contained" disabled={busy}>
                  Devam
                </Button>
              </Stack>
            </form>
          )}
          {step.kind === 'code' && (
            <form onSubmit={submitCode}>
              <Stack spacing={2}>
                {step.enrolment ? (
                  <>
                    <Typography>
                      İlk girişiniz: doğrulama uygulamanızla (Google Authenticator, Aegis, 1Password…) bu kodu okutun, sonra uygulamanın gösterdiği
                      6 haneli kodu yazın.
                    </Typography>
                    <Box sx={{ textAlign: 'center' }}>
                      <img src={step.enrolment.qr_data_url} alt="Doğrulama uygulaması için QR kodu" width={200} height={200} />
                    </Box>
                    <Typography variant="body2" color="text.secondary">
                      Kodu okutamıyorsanız bu anahtarı elle girin: <code data-testid="totp-secret">{step.enrolment.secret}</code>
                    </Typography>
                  </>
                ) : (
                  <Typography>{useRecovery ? 'Kurtarma kodlarınızdan birini yazın.' : 'Doğrulama uygulamanızdaki 6 haneli kodu yazın.'}</Typography>
                )}
                <TextField
                  label={useRecovery ? 'Kurtarma kodu' : 'Doğrulama kodu'}
                  value={code}
                  onChange={(e) => setCode(e.target.value)}
                  autoComplete="one-time-code"
                  slotProps={{ htmlInput: useRecovery ? { maxLength: 40 } : { inputMode: 'numeric', maxLength: 6, pattern: '[0-9 ]*' } }}
                  required
                  autoFocus
                />
                <Button type="submit" variant="contained" disabled={busy}>
                  Giriş Yap
                </Button>
                {!step.enrolment && (
                  <Link component="button" type="button" onClick={() => setUseRecovery(!useRecovery)}>
                    {useRecovery ? 'Doğrulama koduyla gir' : 'Telefonum yanımda değil: kurtarma koduyla gir'}
                  </Link>
                )}
                <Link component="button" type="button" onClick={() => setStep({ kind: 'password' })}>
                  Başka bir hesapla giriş yap
                </Link>
              </Stack>
            </form>
          )}
          {step.kind === 'recovery' && (
            <Stack spacing={2}>
              <Alert severity="warning">
                Kurtarma kodlarınız aşağıda. Her biri bir kez kullanılabilir ve bir daha gösterilmeyecek: yazdırın ya da güvenli bir yerde saklayın.
              </Alert>
              <Box component="ul" data-testid="recovery-codes" sx={{ columns: 2, fontFamily: 'monospace', fontSize: 16, m: 0 }}>
                {step.codes.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </Box>
              <Button variant="contained" onClick={() => void attempt(() => login({}))} disabled={busy}>
                Kodları sakladım, devam et
              </Button>
            </Stack>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
