/*
 * Lists members' certificates and lets staff decide on the pending ones in a dialog. Clicking a
 * row stores that certificate's id; the grid finds the record in the loaded page and opens the
 * dialog for it. Approving and rejecting share one function that posts to the backend, then
 * refreshes the list and closes the dialog, while a refusal leaves the dialog open with its
 * message. The decisions go through apiCall directly, since the data provider has only a list
 * route for certificates.
 */
import { useState } from 'react';
import { Datagrid, FunctionField, List, SelectInput, TextField, useListContext, useNotify, useRefresh, type RaRecord } from 'react-admin';
import {
  Alert,
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Link,
  Stack,
  TextField as TextBox,
  Typography,
} from '@mui/material';
import type { StaffCertificate } from '@kelbun/contract';
import { apiCall } from '@/lib/api';
import { toMarketInput } from '@/lib/marketTime';
import { MarketDateField, MarketDateTimeField } from './fields';

/**
 * A role number without an entry is shown as 'Üye' by both the grid and the dialog.
 */
const ROLE_NAMES: Record<number, string> = { 2: 'Çiftçi', 3: 'Pazar yeri' };

/**
 * Keyed by the contract's own status type, so a status added there fails to compile until it has a
 * label and colour here.
 */
const STATUS: Record<StaffCertificate['status'], { label: string; color: 'warning' | 'success' | 'error' }> = {
  pending: { label: 'Bekliyor', color: 'warning' },
  approved: { label: 'Onaylandı', color: 'success' },
  rejected: { label: 'Reddedildi', color: 'error' },
};

/**
 * 'all' is a real value sent to the backend, because the empty choice sends no status.
 */
const filters = [
  <SelectInput
    key="status"
    source="status"
    label="Durum"
    alwaysOn
    emptyText="Bekleyenler"
    choices={[
      { id: 'pending', name: 'Bekleyenler' },
      { id: 'approved', name: 'Onaylananlar' },
      { id: 'rejected', name: 'Reddedilenler' },
      { id: 'all', name: 'Hepsi' },
    ]}
  />,
];

/**
 * Today on the market's calendar as a date field takes it: "2026-05-03T01:30" is cut to
 * "2026-05-03". With the market in Istanbul that is already right at 22:30 UTC on 2 May, when the
 * UTC date is still a day behind.
 */
function today(): string {
  return toMarketInput(new Date()).slice(0, 10);
}

/** The review of one certificate: its picture from private storage, the details staff enter, approve or reject. */
function Review({ certificate, onClose }: { certificate: StaffCertificate; onClose: () => void }) {
  const notify = useNotify();
  const refresh = useRefresh();
  // The fields are filled once, when the dialog mounts, so a list refetch does not overwrite what
  // is being typed. The grid gives the dialog the certificate's id as its key, which makes another
  // certificate start with its own values.
  const [body, setBody] = useState(certificate.certifying_body ?? '');
  const [number, setNumber] = useState(certificate.certificate_number ?? '');
  const [validUntil, setValidUntil] = useState(certificate.valid_until ?? '');
  const [reason, setReason] = useState('');
  // Rejecting takes two steps: the first button only reveals the reason box, and nothing is sent
  // until the second. Going back keeps the typed reason.
  const [rejecting, setRejecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The browser fetches this itself, through an image or a link, so the request does not pass
  // through apiCall and relies on the session cookie.
  const fileUrl = `/api/staff/certificate/file?id=${certificate.id}`;
  // Decided certificates open read-only, with the outcome, reviewer and note in place of the
  // action buttons.
  const pending = certificate.status === 'pending';

  // Sends one decision; the payload carries only what differs between approving and rejecting, as
  // the certificate's id is added here. The buttons are disabled while it runs, which prevents a
  // second submission.
  const act = async (url: string, payload: Record<string, unknown>, done: string) => {
    setBusy(true);
    setError(null);
    try {
      await apiCall(url, { body: { id: certificate.id, ...payload } });
      notify(done, { type: 'success' });
      refresh();
      // Reached only on success, so after a failure the dialog and the typed values remain for
      // another try.
      onClose();
    } catch (e) {
      // For an ApiError this is the server's own Turkish message, or apiCall's fallback when the
      // server could not be reached.
      setError(e instanceof Error ? e.message : 'İşlem yapılamadı.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Dialog open onClose={onClose} maxWidth="lg" fullWidth>
      <DialogTitle>
        {certificate.title} — {certificate.member_name} ({ROLE_NAMES[certificate.member_role] ?? 'Üye'})
      </DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={3} useFlexGap sx={{ flexWrap: 'wrap', pt: 1 }}>
          <Box sx={{ flex: '1 1 420px', minWidth: 0, textAlign: 'center', bgcolor: 'grey.100', borderRadius: 1, p: 1 }}>
            {certificate.file_type === 'image' ? (
              <Box component="img" src={fileUrl} alt={`${certificate.title} sertifikası`} sx={{ maxWidth: '100%', maxHeight: 520 }} />
            ) : (
              <Link href={fileUrl} target="_blank" rel="noopener">
                Sertifika dosyasını aç (PDF)
              </Link>
            )}
          </Box>
          <Stack spacing={2} sx={{ flex: '1 1 300px' }}>
            {error && <Alert severity="error">{error}</Alert>}
            {!pending && (
              <Alert severity={certificate.status === 'approved' ? 'success' : 'info'}>
                {STATUS[certificate.status].label}
                {certificate.reviewed_by ? ` (${certificate.reviewed_by})` : ''}
                {certificate.review_note ? `: ${certificate.review_note}` : ''}
              </Alert>
            )}
            <TextBox label="Belgelendiren kuruluş" value={body} onChange={(e) => setBody(e.target.value)} disabled={!pending} slotProps={{ htmlInput: { maxLength: 200 } }} />
            <TextBox label="Sertifika numarası" value={number} onChange={(e) => setNumber(e.target.value)} disabled={!pending} slotProps={{ htmlInput: { maxLength: 100 } }} />
            <TextBox
              label="Geçerlilik sonu"
              type="date"
              value={validUntil}
              onChange={(e) => setValidUntil(e.target.value)}
              disabled={!pending}
              slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: today() } }}
            />
            {pending && rejecting && (
              <TextBox label="Ret nedeni (üyeye gösterilir)" value={reason} onChange={(e) => setReason(e.target.value)} multiline minRows={3} slotProps={{ htmlInput: { maxLength: 1000 } }} autoFocus />
            )}
          </Stack>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Kapat</Button>
        {pending && !rejecting && (
          <>
            <Button color="error" onClick={() => setRejecting(true)} disabled={busy}>
              Reddet
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void act('/api/staff/certificate/approve', { certifying_body: body.trim(), certificate_number: number.trim(), valid_until: validUntil }, 'Sertifika onaylandı.')}
            >
              Onayla
            </Button>
          </>
        )}
        {pending && rejecting && (
          <>
            <Button onClick={() => setRejecting(false)} disabled={busy}>
              Vazgeç
            </Button>
            <Button variant="contained" color="error" disabled={busy} onClick={() => void act('/api/staff/certificate/reject', { reason: reason.trim() }, 'Sertifika reddedildi.')}>
              Reddi gönder
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}

/**
 * The row click returns false so that react-admin stays on the list instead of navigating to a
 * record page. The button in the last column has no handler of its own; its click bubbles up to
 * the row.
 */
function CertificateGrid() {
  const { data } = useListContext<StaffCertificate & RaRecord>();
  const [open, setOpen] = useState<number | null>(null);
  // Looked up by id on every render, so the dialog follows refetched data. It disappears if the
  // certificate leaves the loaded page, for example after a change of filter.
  const shown = data?.find((c) => c.id === open);
  return (
    <>
      <Datagrid rowClick={(id) => (setOpen(Number(id)), false)} bulkActionButtons={false}>
        <TextField source="member_name" label="Üye" sortable={false} />
        <FunctionField label="Rolü" render={(r: StaffCertificate) => ROLE_NAMES[r.member_role] ?? 'Üye'} />
        <TextField source="title" label="Sertifika" sortable={false} />
        <MarketDateTimeField source="created_at" label="Gönderildi" sortable={false} />
        <FunctionField label="Durum" render={(r: StaffCertificate) => <Chip size="small" color={STATUS[r.status].color} label={STATUS[r.status].label} />} />
        <MarketDateField source="valid_until" label="Geçerlilik sonu" sortable={false} emptyText="—" />
        <FunctionField label="" render={() => <Button size="small">İncele</Button>} />
      </Datagrid>
      {shown && <Review key={shown.id} certificate={shown} onClose={() => setOpen(null)} />}
    </>
  );
}

/**
 * Starts on the pending certificates, the ones that wait for a decision.
 */
export function CertificateList() {
  return (
    <List filters={filters} filterDefaultValues={{ status: 'pending' }} title="Sertifikalar" exporter={false}>
      <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
        Onaylanan ve süresi dolmamış sertifikalar üyenin yerinde “Sertifikalı” işaretiyle görünür.
      </Typography>
      <CertificateGrid />
    </List>
  );
}
