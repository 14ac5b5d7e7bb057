/*
 * Staff screens for writing news, timing its publication and announcing it by push. Create and
 * edit share one form, in which a "publish" choice decides whether a time must be given; the two
 * pages differ in how they preset that choice. Announcing is separate from saving: a button in
 * each list row calls its own endpoint and then refreshes the list. Whether an item is published
 * or already announced is taken from the record's fields, not worked out here.
 */
import { useState } from 'react';
import {
  Create,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  EditButton,
  FormDataConsumer,
  FunctionField,
  ImageField,
  ImageInput,
  List,
  NumberField,
  RadioButtonGroupInput,
  SearchInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  maxLength,
  useNotify,
  useRecordContext,
  useRefresh,
  type RaRecord,
} from 'react-admin';
import { Button, Chip, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import CampaignIcon from '@mui/icons-material/Campaign';
import type { Announcement, StaffNews } from '@kelbun/contract';
import { apiCall } from '@/lib/api';
import { toMarketInput } from '@/lib/marketTime';
import { MarketDateTimeField, ThumbField } from './fields';

/**
 * Goes by the record's is_published flag and doesn't compare published_at with the browser's
 * clock.
 */
function published(record: StaffNews) {
  return record.is_published ? <Chip size="small" color="success" label="Yayında" /> : <Chip size="small" label="Zamanlandı" />;
}

function announced(record: StaffNews) {
  // The count is formatted the Turkish way, so 1234 reads "1.234 kişiye ulaştı". A missing count
  // on an announced item is shown as 0.
  return record.announced_at ? `${(record.announcement_reached ?? 0).toLocaleString('tr-TR')} kişiye ulaştı` : '—';
}

/** "Duyuru olarak gönder": a push to every member with push on, once per news item. */
export function AnnounceButton() {
  const record = useRecordContext<StaffNews & RaRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // An announced item gets no button at all, which keeps it from being sent again from this list.
  // An unpublished one still gets the button, but disabled.
  if (!record || record.announced_at) return null;
  const send = async () => {
    // Disables the send button while the request runs, so a second click can't start another
    // announcement.
    setBusy(true);
    try {
      const { data } = await apiCall<Announcement>('/api/staff/news/announce', { body: { id: record.id } });
      // Both figures come from the server's reply; the daily allowance isn't counted in the
      // browser.
      notify(`Duyuru ${data.reached.toLocaleString('tr-TR')} kişiye ulaştı. Bugün kalan duyuru hakkı: ${data.announcements_left_today}.`, { type: 'success' });
      setOpen(false);
      // Reloads the rows, so announced_at arrives, this button disappears and the reach column
      // fills in.
      refresh();
    } catch (error) {
      // The dialog is left open after a failure, so the sender can try again or cancel.
      notify(error instanceof Error ? error.message : 'Duyuru gönderilemedi.', { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <Button
        size="small"
        startIcon={<CampaignIcon />}
        disabled={!record.is_published}
        title={record.is_published ? undefined : 'Yayımlanmamış haber duyurulamaz.'}
        onClick={(event) => {
          // The button sits in a row with rowClick="edit"; without this, the click would also open
          // the edit page. The Dialog stops clicks for the same reason: it is drawn in a portal,
          // yet React events still bubble through the component tree to the row.
          event.stopPropagation();
          setOpen(true);
        }}
      >
        Duyuru olarak gönder
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} onClick={(event) => event.stopPropagation()}>
        <DialogTitle>Duyuru olarak gönderilsin mi?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            “{record.title}” bildirimleri açık olan bütün üyelere gönderilecek. Her haber bir kez duyurulabilir; günde en fazla birkaç duyuru
            gönderilebilir.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Vazgeç</Button>
          <Button variant="contained" onClick={() => void send()} disabled={busy}>
            Gönder
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

export function NewsList() {
  return (
    <List filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Başlıkta ara" />]} title="Haberler">
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <ThumbField source="image_url" label="Resim" sortable={false} />
        <TextField source="title" label="Başlık" sortable={false} />
        <MarketDateTimeField source="published_at" label="Yayın zamanı" sortable={false} />
        <FunctionField label="Durum" render={published} />
        <NumberField source="view_count" label="Okunma" sortable={false} locales="tr-TR" />
        <FunctionField label="Duyuru" render={announced} />
        <AnnounceButton />
        <EditButton />
        <DeleteWithConfirmButton confirmTitle="Haber silinsin mi?" confirmContent="Haber uygulamadan da kalkar." />
      </Datagrid>
    </List>
  );
}

/**
 * These ids are also used by the form's condition, NewsCreate's preset and editDefaults, so they
 * must be changed together.
 */
const publishChoices = [
  { id: 'now', name: 'Hemen yayımla' },
  { id: 'at', name: 'Seçilen zamanda yayımla' },
];

function NewsForm() {
  // The time field is mounted only while publish is 'at', so its required rule can't block a save
  // under 'now'. FormDataConsumer redraws it as the choice changes.
  return (
    <SimpleForm>
      <TextInput source="title" label="Başlık" validate={[required('Başlık zorunludur.'), maxLength(200)]} fullWidth />
      <TextInput source="content" label="Metin" multiline minRows={6} validate={[required('Metin zorunludur.'), maxLength(20000)]} fullWidth />
      <RadioButtonGroupInput source="publish" label="Yayın" choices={publishChoices} validate={required()} />
      <FormDataConsumer>
        {({ formData }) =>
          formData.publish === 'at' ? (
            <TextInput
              source="publish_at"
              label="Yayın zamanı (pazar saati)"
              type="datetime-local"
              validate={required('Yayın zamanını seçin.')}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          ) : null
        }
      </FormDataConsumer>
      <ImageInput source="image" label="Resim" accept={{ 'image/jpeg': [], 'image/png': [], 'image/webp': [] }} maxSize={10 * 1024 * 1024}>
        <ImageField source="src" title="title" />
      </ImageInput>
    </SimpleForm>
  );
}

export function NewsCreate() {
  // Presets 'now', so a new item starts with the time field hidden.
  return (
    <Create title="Yeni haber" redirect="list" record={{ publish: 'now' }}>
      <NewsForm />
    </Create>
  );
}

// An edit keeps the item's publication time unless "Hemen yayımla" is chosen (a past time stays as it was).
function editDefaults(record: RaRecord): RaRecord {
  const news = record as unknown as StaffNews;
  // The spread comes first so that the two form-only fields win over anything of the same name in
  // the record. The stored time is turned into the format the datetime-local input takes;
  // correcting just a title therefore submits the same choice, 'at', with the time already filled
  // in.
  return { ...record, publish: 'at', publish_at: toMarketInput(news.published_at) };
}

export function NewsEdit() {
  // editDefaults runs as the query's select, so the form receives the two extra fields along with
  // the loaded record. Being a module-level function, it keeps one identity between renders, and
  // the query needn't run it again for unchanged data.
  return (
    <Edit
      title="Haberi düzenle"
      mutationMode="pessimistic"
      redirect="list"
      queryOptions={{ select: editDefaults }}
    >
      <NewsForm />
    </Edit>
  );
}
