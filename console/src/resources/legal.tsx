/*
 * Lets staff edit the legal pages with a live preview, and look up or bring back saved versions.
 * The edit page puts one record and one form around everything: the preview watches the form's
 * unsaved values, while the version table reads the loaded record. Both the preview and an opened
 * version are drawn by the same sanitising component. Restoring goes straight to the API rather
 * than through the form, and then refreshes the page's data.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Datagrid,
  Edit,
  List,
  SaveButton,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  maxLength,
  required,
  useNotify,
  useRecordContext,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { Box, Button, Card, CardContent, Dialog, DialogActions, DialogContent, DialogTitle, Stack, Table, TableBody, TableCell, TableHead, TableRow, Typography } from '@mui/material';
import type { PageVersionText, StaffPage } from '@kelbun/contract';
import { LEGAL_HTML_CLASS, sanitizeLegalHtml } from '@app/lib/legalHtml';
import { apiCall } from '@/lib/api';
import { formatDateTime } from '@/lib/marketTime';
import { MarketDateTimeField } from './fields';

export function LegalList() {
  // Paging, export and bulk actions are all switched off here; the list serves only to pick a page
  // to edit.
  return (
    <List pagination={false} title="Yasal Metinler" exporter={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" label="Sayfa" sortable={false} />
        <MarketDateTimeField source="updated_at" label="Son değişiklik" sortable={false} />
        <TextField source="updated_by" label="Değiştiren" sortable={false} emptyText="—" />
      </Datagrid>
    </List>
  );
}

/** A legal text written in as the app writes it: through the app's sanitiser, into an element of its class. */
function LegalHtml({ html, testId }: { html: string; testId?: string }) {
  // The element is filled by hand, not through JSX children. React therefore has no child nodes of
  // its own in it and leaves the written HTML alone on re-render.
  const ref = useRef<HTMLDivElement>(null);
  // Runs after the element is mounted, when the ref is set, and again only when html changes.
  // Every string must pass through sanitizeLegalHtml before it reaches innerHTML, because
  // innerHTML parses whatever it is given as markup.
  useEffect(() => {
    if (ref.current) ref.current.innerHTML = sanitizeLegalHtml(html);
  }, [html]);
  return <Box ref={ref} className={LEGAL_HTML_CLASS} data-testid={testId} sx={{ overflowWrap: 'anywhere' }} />;
}

/** The text as the app will show it: sanitised by the app's own rules. */
function Preview() {
  // useWatch needs the surrounding form's context, so this component must stay inside SimpleForm.
  // It re-renders on each change to the field, before anything is saved. The value can be
  // undefined, which is why an empty string is passed on below.
  const content = useWatch({ name: 'content' }) as string | undefined;
  const title = useWatch({ name: 'title' }) as string | undefined;
  return (
    <Card variant="outlined" sx={{ flex: '1 1 420px', minWidth: 0 }}>
      <CardContent>
        <Typography variant="overline" color="text.secondary">
          Önizleme (uygulamada görüneceği gibi)
        </Typography>
        <Typography variant="h6">{title}</Typography>
        <LegalHtml html={content ?? ''} testId="legal-preview" />
      </CardContent>
    </Card>
  );
}

function Versions() {
  const record = useRecordContext<StaffPage & RaRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Null means the dialog is closed; otherwise this holds the version on show, with its full text.
  // One state drives both whether the dialog is open and what it contains.
  const [shown, setShown] = useState<PageVersionText | null>(null);
  if (!record) return null;
  // Fetches the text of a single version when its button is pressed. The dialog opens only once
  // the answer is in; a failure shows a notice and leaves the dialog as it was.
  const open = async (id: number) => {
    try {
      setShown((await apiCall<PageVersionText>('/api/staff/page/version', { query: { id } })).data);
    } catch (error) {
      notify(error instanceof Error ? error.message : 'Sürüm açılamadı.', { type: 'error' });
    }
  };
  const restore = async (version: PageVersionText) => {
    // Declining the prompt returns before any request is sent.
    if (!window.confirm(`${formatDateTime(version.saved_at)} tarihli sürüm geri getirilsin mi? Şimdiki metin de sürümler arasında kalır.`)) return;
    try {
      // The server gets the page's slug and the version's id, not the text, so edits typed into
      // the form play no part in a restore.
      await apiCall('/api/staff/page/restore', { body: { slug: record.slug, version_id: version.id } });
      notify('Sürüm geri getirildi.', { type: 'success' });
      setShown(null);
      // Refetches the record so that the table and the form can pick up the restored text.
      refresh();
    } catch (error) {
      notify(error instanceof Error ? error.message : 'Sürüm geri getirilemedi.', { type: 'error' });
    }
  };
  // The first entry of versions is taken as the current text and gets a label in place of a
  // button. This relies on the order in which the server sends them: with three versions, indexes
  // 1 and 2 can be opened and index 0 can't. A record without versions gives an empty table.
  return (
    <Box sx={{ width: '100%', mt: 3 }}>
      <Typography variant="h6">Kaydedilen sürümler</Typography>
      <Table size="small" data-testid="legal-versions">
        <TableHead>
          <TableRow>
            <TableCell>Kaydedilme zamanı</TableCell>
            <TableCell>Kaydeden</TableCell>
            <TableCell>Başlık</TableCell>
            <TableCell />
          </TableRow>
        </TableHead>
        <TableBody>
          {(record.versions ?? []).map((v, index) => (
            <TableRow key={v.id}>
              <TableCell>{formatDateTime(v.saved_at)}</TableCell>
              <TableCell>{v.saved_by ?? 'İlk metin'}</TableCell>
              <TableCell>{v.title}</TableCell>
              <TableCell align="right">
                {index === 0 ? (
                  <Typography variant="body2" color="text.secondary">
                    Şimdiki metin
                  </Typography>
                ) : (
                  <Button size="small" onClick={() => void open(v.id)}>
                    Görüntüle
                  </Button>
                )}
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
      <Dialog open={shown !== null} onClose={() => setShown(null)} maxWidth="md" fullWidth>
        {shown && (
          <>
            <DialogTitle>
              {shown.title} — {formatDateTime(shown.saved_at)} ({shown.saved_by ?? 'ilk metin'})
            </DialogTitle>
            <DialogContent>
              <LegalHtml html={shown.content} />
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setShown(null)}>Kapat</Button>
              <Button variant="contained" onClick={() => void restore(shown)}>
                Bu sürümü geri getir
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </Box>
  );
}

function LegalToolbar() {
  // Replaces react-admin's default edit toolbar, which would also offer a delete button.
  return (
    <Toolbar>
      <SaveButton label="Yeni sürüm olarak kaydet" />
    </Toolbar>
  );
}

export function LegalEdit() {
  // With redirect off, staff stay on the page after saving. Preview and Versions must both remain
  // within this tree: the first needs the form context, the second the record context.
  return (
    <Edit title="Yasal metni düzenle" mutationMode="pessimistic" redirect={false}>
      <SimpleForm toolbar={<LegalToolbar />}>
        <TextInput source="title" label="Başlık" validate={[required('Başlık zorunludur.'), maxLength(200)]} fullWidth />
        <Stack direction="row" spacing={2} sx={{ width: '100%', flexWrap: 'wrap', gap: 2 }} useFlexGap>
          <Box sx={{ flex: '1 1 420px', minWidth: 0 }}>
            <TextInput source="content" label="Metin (HTML)" multiline minRows={18} validate={[required('Metin zorunludur.'), maxLength(200000)]} fullWidth />
          </Box>
          <Preview />
        </Stack>
        <Versions />
      </SimpleForm>
    </Edit>
  );
}
