/*
 * Shows how many recovery codes the signed-in member has left and, after a confirmation, requests
 * a new set. The new codes live only in this component's state, so they are gone once the page is
 * left. The count comes from the session module instead, which is why the session is loaded again
 * after a renewal.
 */
import { useState } from 'react';
import { Title, useGetIdentity, useNotify } from 'react-admin';
import { Alert, Box, Button, Card, CardContent, Stack, Typography } from '@mui/material';
import type { RecoveryCodes } from '@kelbun/contract';
import { apiCall } from '@/lib/api';
import { loadSession, signedInStaff } from './session';

/** New recovery codes for the signed-in staff member; the old ones stop working. */
export function RecoveryCodesPage() {
  const notify = useNotify();
  // Called for its effect, not its result: the page renders again when the identity query settles,
  // and that render calls signedInStaff() anew.
  useGetIdentity();
  const [codes, setCodes] = useState<string[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Undefined while no staff member is known, which hides the line below; a count of 0 is still
  // shown.
  const left = signedInStaff()?.recovery_codes_left;

  const renew = async () => {
    if (!window.confirm('Yeni kurtarma kodları oluşturulsun mu? Eski kodlarınız artık çalışmayacak.')) return;
    setBusy(true);
    try {
      const { data } = await apiCall<RecoveryCodes>('/api/staff/session/recovery_codes', { method: 'POST' });
      // Set before the session is reloaded, so the new codes are on the page even if the reload
      // fails.
      setCodes(data.recovery_codes);
      // Awaited so that the render caused by setBusy(false) reads the count after the reload.
      await loadSession();
    } catch (error) {
      notify(error instanceof Error ? error.message : 'Kodlar oluşturulamadı.', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card sx={{ mt: 2, maxWidth: 640 }}>
      <Title title="Kurtarma kodları" />
      <CardContent>
        <Stack spacing={2}>
          <Typography>Telefonunuz yanınızda değilken doğrulama kodu yerine bir kurtarma kodu kullanabilirsiniz. Her kod bir kez geçer.</Typography>
          {left !== undefined && <Typography color="text.secondary">Kullanılmamış kurtarma kodu: {left}</Typography>}
          {codes && (
            <>
              <Alert severity="warning">Bu kodlar bir daha gösterilmeyecek: yazdırın ya da güvenli bir yerde saklayın.</Alert>
              <Box component="ul" sx={{ columns: 2, fontFamily: 'monospace', fontSize: 16, m: 0 }}>
                {codes.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </Box>
            </>
          )}
          <Box>
            <Button variant="contained" onClick={() => void renew()} disabled={busy}>
              Yeni kurtarma kodları oluştur
            </Button>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}
