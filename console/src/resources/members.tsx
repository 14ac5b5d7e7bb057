/*
 * Staff screens for finding members, reading one member's details, and suspending, reactivating or
 * deleting them. The list and the detail page share the role names and the status chip. On the
 * detail page, the toolbar and the body each read the same record from context. The toolbar's
 * changes go through one helper that calls the API, reports the result and then either refreshes
 * the record or returns to the list. Suspension is read from suspended_at throughout: a set value
 * means suspended.
 */
import { useState } from 'react';
import {
  Datagrid,
  EmailField,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  Show,
  TextField,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRedirect,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField as TextBox,
  Typography,
} from '@mui/material';
import type { StaffMemberDetail, StaffMemberRow } from '@kelbun/contract';
import { apiCall } from '@/lib/api';
import { pictureUrl } from '@/lib/dataProvider';
import { formatDate, formatDateTime } from '@/lib/marketTime';
import { MarketDateTimeField } from './fields';

/**
 * Keyed by role_id. The same numbers are tested directly further down (1 hides the actions, 2 and
 * 3 choose products or dishes), so a changed number must be changed there too.
 */
export const ROLE_NAMES: Record<number, string> = { 1: 'Pazar görevlisi', 2: 'Çiftçi', 3: 'Pazar yeri', 4: 'Tüketici' };

/**
 * Object.entries turns the numeric keys into strings, so the role choices look like { id: '2',
 * name: 'Çiftçi' } and the filter value is the string '2'. Integer-like keys come out in ascending
 * order, which fixes the order of the menu.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Ad veya e-posta" />,
  <SelectInput key="role" source="role" label="Rol" alwaysOn emptyText="Bütün roller" choices={Object.entries(ROLE_NAMES).map(([id, name]) => ({ id, name }))} />,
  <SelectInput
    key="status"
    source="status"
    label="Durum"
    alwaysOn
    emptyText="Hepsi"
    choices={[
      { id: 'active', name: 'Etkin' },
      { id: 'suspended', name: 'Askıda' },
    ]}
  />,
];

/**
 * Asks only for suspended_at, so a list row and a full member record both fit.
 */
function StatusChip({ member }: { member: Pick<StaffMemberRow, 'suspended_at'> }) {
  return member.suspended_at ? <Chip size="small" color="error" label="Askıda" /> : <Chip size="small" color="success" label="Etkin" />;
}

export function MemberList() {
  // A role_id that ROLE_NAMES doesn't know shows a dash instead of leaving the cell blank.
  // Clicking a row opens the detail page, as there is no edit form here.
  return (
    <List filters={filters} title="Üyeler" exporter={false}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="full_name" label="Ad soyad" sortable={false} />
        <TextField source="display_name" label="İşletme" sortable={false} emptyText="—" />
        <EmailField source="email" label="E-posta" sortable={false} />
        <FunctionField label="Rol" render={(r: StaffMemberRow) => ROLE_NAMES[r.role_id] ?? '—'} />
        <TextField source="city" label="Şehir" sortable={false} emptyText="—" />
        <MarketDateTimeField source="created_at" label="Katılma" sortable={false} />
        <FunctionField label="Durum" render={(r: StaffMemberRow) => <StatusChip member={r} />} />
      </Datagrid>
    </List>
  );
}

function MemberActions() {
  const member = useRecordContext<StaffMemberDetail & RaRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  const redirect = useRedirect();
  // One state for both dialogs, so they can't be open at the same time.
  const [dialog, setDialog] = useState<'suspend' | 'delete' | null>(null);
  const [reason, setReason] = useState('');
  const [confirmEmail, setConfirmEmail] = useState('');
  // Shared by the suspend and delete dialogs, each of which shows it as an alert.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // This exit must come after all the hooks above, since React needs the same hooks in the same
  // order on every render. Members with role 1 get an empty toolbar, so they can't be suspended or
  // deleted from this page.
  if (!member || member.role_id === 1) return <TopToolbar />;

  // Common path for suspend, restore and delete. The member's id is added here, so callers pass
  // only the extra fields: suspending sends { id, reason }, while the other two send just { id }.
  // The after callback runs only when the call succeeds.
  const act = async (url: string, body: Record<string, unknown>, done: string, after: () => void) => {
    setBusy(true);
    // Removes the message of an earlier attempt, so a retry doesn't run beneath an old error.
    setError(null);
    try {
      await apiCall(url, { body: { id: member.id, ...body } });
      notify(done, { type: 'success' });
      // Reached only after the API call has succeeded. When suspending or deleting fails, the
      // dialog stays open with the error in it and the typed text kept.
      setDialog(null);
      // Suspend and restore pass refresh, which reloads the member and so swaps the toolbar button
      // and the chip. Delete passes a redirect to the list, because the record this page shows is
      // gone.
      after();
    } catch (e) {
      setError(e instanceof Error ? e.message : 'İşlem yapılamadı.');
    } finally {
      // Runs on success and failure alike; otherwise a failed call would leave the buttons
      // disabled.
      setBusy(false);
    }
  };
  // Clears the error as well, so a failed suspension's message doesn't turn up in the delete
  // dialog.
  const close = () => {
    setDialog(null);
    setError(null);
  };

  // Which of the first two buttons appears depends on suspended_at. Lifting a suspension acts at
  // once, while suspending and deleting go through a dialog. The final delete button stays
  // disabled until the typed address equals the member's, ignoring outer spaces and case; both
  // sides are lowercased with Turkish rules so that they are compared alike.
  return (
    <TopToolbar>
      {member.suspended_at ? (
        <Button onClick={() => void act('/api/staff/member/restore', {}, 'Üyelik yeniden etkinleştirildi.', refresh)} disabled={busy}>
          Askıyı kaldır
        </Button>
      ) : (
        <Button color="warning" onClick={() => setDialog('suspend')}>
          Askıya al
        </Button>
      )}
      <Button color="error" onClick={() => setDialog('delete')}>
        Üyeliği sil
      </Button>
      <Dialog open={dialog === 'suspend'} onClose={close} fullWidth maxWidth="sm">
        <DialogTitle>{member.full_name} askıya alınsın mı?</DialogTitle>
        <DialogContent>
          <DialogContentText>Askıdaki üye giriş yapamaz, açık oturumları kapanır; yeri haritadan ve listelerden kalkar.</DialogContentText>
          {error && <Alert severity="error" sx={{ mt: 2 }}>{error}</Alert>}
          <TextBox label="Neden" value={reason} onChange={(e) => setReason(e.target.value)} fullWidth multiline minRows={2} sx={{ mt: 2 }} slotProps={{ htmlInput: { maxLength: 1000 } }} autoFocus />
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Vazgeç</Button>
          <Button variant="contained" color="warning" disabled={busy} onClick={() => void act('/api/staff/member/suspend', { reason: reason.trim() }, 'Üye askıya alındı.', refresh)}>
            Askıya al
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={dialog === 'delete'} onClose={close} fullWidth maxWidth="sm">
        <DialogTitle>{member.full_name} silinsin mi?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Üyenin hesabı, ürünleri, mesajları ve resimleri kalıcı olarak silinir; bu geri alınamaz. Onaylamak için üyenin e-posta adresini yazın:{' '}
            <b>{member.email}</b>
          </DialogContentText>
          {error && <Alert severity="error" sx={{ mt: 2 }}>{error}</Alert>}
          <TextBox label="E-posta adresi" value={confirmEmail} onChange={(e) => setConfirmEmail(e.target.value)} fullWidth sx={{ mt: 2 }} autoFocus />
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Vazgeç</Button>
          <Button
            variant="contained"
            color="error"
            disabled={busy || confirmEmail.trim().toLocaleLowerCase('tr-TR') !== member.email.toLocaleLowerCase('tr-TR')}
            onClick={() => void act('/api/staff/member/delete', {}, 'Üyelik silindi.', () => redirect('list', 'members'))}
          >
            Kalıcı olarak sil
          </Button>
        </DialogActions>
      </Dialog>
    </TopToolbar>
  );
}

function Row({ label, children }: { label: string; children: React.ReactNode }) {
  // The label is a th cell of fixed width, which keeps the values lined up from row to row.
  return (
    <TableRow>
      <TableCell component="th" sx={{ width: 220, color: 'text.secondary' }}>
        {label}
      </TableCell>
      <TableCell>{children}</TableCell>
    </TableRow>
  );
}

/**
 * A status that isn't listed here is shown as its raw value.
 */
const CERT_STATUS: Record<string, string> = { pending: 'Bekliyor', approved: 'Onaylandı', rejected: 'Reddedildi' };

function MemberDetail() {
  const m = useRecordContext<StaffMemberDetail & RaRecord>();
  // The record is not there until loading has produced one.
  if (!m) return null;
  // Until the member's own reply is in, the list's row stands for it: it has no products or certificates.
  const things = (m.role_id === 3 ? m.dishes : m.products) ?? [];
  // An absent list becomes an empty one, and with no entries the whole certificate card is left
  // out. The products or dishes card differs: for roles 2 and 3 it stays, with a "none yet" line.
  const certificates = m.certificates ?? [];
  // Role 3 sees dishes, role 2 sees products, and role 4 gets neither card. Coordinates are shown
  // only when both are numbers, so a latitude of 0 still counts; 41.0082376 is printed as
  // 41.00824. A certificate's end date is a bare day, so noon UTC is added before formatting to
  // keep a time zone shift from moving it to a neighbouring day.
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        {m.avatar_url && <Box component="img" src={pictureUrl(m.avatar_url)} alt="" sx={{ width: 72, height: 72, borderRadius: '50%', objectFit: 'cover' }} />}
        <Box>
          <Typography variant="h5">{m.full_name}</Typography>
          <Typography color="text.secondary" component="div">
            {ROLE_NAMES[m.role_id] ?? '—'} · <StatusChip member={m} />
          </Typography>
        </Box>
      </Stack>
      {m.suspended_at && (
        <Alert severity="warning">
          {formatDateTime(m.suspended_at)} tarihinden beri askıda{m.suspension_reason ? `: ${m.suspension_reason}` : ''}
        </Alert>
      )}
      <Table size="small">
        <TableBody>
          <Row label="İşletme adı">{m.display_name ?? '—'}</Row>
          <Row label="E-posta">{m.email}</Row>
          <Row label="Telefon">{m.phone || '—'}</Row>
          <Row label="Şehir">{m.city ?? '—'}</Row>
          <Row label="Konum">{typeof m.latitude === 'number' && typeof m.longitude === 'number' ? `${m.latitude.toFixed(5)}, ${m.longitude.toFixed(5)}` : '—'}</Row>
          <Row label="Tanıtım">{m.bio || '—'}</Row>
          <Row label="Katılma">{formatDateTime(m.created_at)}</Row>
        </TableBody>
      </Table>
      {(m.role_id === 2 || m.role_id === 3) && (
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6">{m.role_id === 3 ? 'Yemekler' : 'Ürünler'}</Typography>
            {things.length === 0 ? (
              <Typography color="text.secondary">Henüz yok.</Typography>
            ) : (
              <Box component="ul" sx={{ columns: 3, m: 0 }}>
                {things.map((t) => (
                  <li key={t.id}>{t.product_name}</li>
                ))}
              </Box>
            )}
          </CardContent>
        </Card>
      )}
      {certificates.length > 0 && (
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6">Sertifikalar</Typography>
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell>Sertifika</TableCell>
                  <TableCell>Durum</TableCell>
                  <TableCell>Kuruluş</TableCell>
                  <TableCell>Geçerlilik sonu</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {certificates.map((c) => (
                  <TableRow key={c.id}>
                    <TableCell>{c.title}</TableCell>
                    <TableCell>{CERT_STATUS[c.status] ?? c.status}</TableCell>
                    <TableCell>{c.certifying_body ?? '—'}</TableCell>
                    <TableCell>{c.valid_until ? formatDate(`${c.valid_until}T12:00:00Z`) : '—'}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </CardContent>
        </Card>
      )}
    </Stack>
  );
}

export function MemberShow() {
  // Show supplies the record context that both MemberActions and MemberDetail read, so neither
  // takes the member as a prop.
  return (
    <Show title="Üye" actions={<MemberActions />}>
      <MemberDetail />
    </Show>
  );
}
