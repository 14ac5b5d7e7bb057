/*
 * Staff screens for listing, adding and changing market events. The list asks the data provider
 * for rows using the filters and a fixed sort, and clicking a row opens the edit page. Creating
 * and editing share one form, so a validation rule changed there applies to both. Dates stay
 * zone-less wall-clock strings in both the list and the form.
 */
import {
  BooleanField,
  Create,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  EditButton,
  ImageField,
  ImageInput,
  List,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  required,
  maxLength,
} from 'react-admin';
import { PositionInput } from './PositionInput';
import { ThumbField, WallClockField } from './fields';

/**
 * Both filters are always on. Clearing "when" to "Hepsi" drops that condition, so coming and past
 * events appear together.
 */
const eventFilters = [
  <SelectInput
    key="when"
    source="when"
    label="Zaman"
    alwaysOn
    emptyText="Hepsi"
    choices={[
      { id: 'coming', name: 'Yaklaşan' },
      { id: 'past', name: 'Geçmiş' },
    ]}
  />,
  <SearchInput key="q" source="q" alwaysOn placeholder="Başlıkta ara" />,
];

export function EventList() {
  // Sorting by event_date ascending puts the soonest event first. The data columns turn sorting
  // off, so their headers can't change that order.
  return (
    <List filters={eventFilters} filterDefaultValues={{ when: 'coming' }} sort={{ field: 'event_date', order: 'ASC' }} title="Etkinlikler">
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <ThumbField source="image_url" label="Resim" sortable={false} />
        <TextField source="title" label="Başlık" sortable={false} />
        <WallClockField source="event_date" label="Tarih ve saat" sortable={false} />
        <TextField source="location_name" label="Yer" sortable={false} emptyText="—" />
        <BooleanField source="is_past" label="Geçmiş" sortable={false} />
        <EditButton />
        <DeleteWithConfirmButton confirmTitle="Etkinlik silinsin mi?" confirmContent="Etkinlik uygulamadan da kalkar." />
      </Datagrid>
    </List>
  );
}

function EventForm() {
  // maxLength(200) accepts 200 characters and refuses 201. The image limit is 10 * 1024 * 1024 =
  // 10,485,760 bytes.
  return (
    <SimpleForm>
      <TextInput source="title" label="Başlık" validate={[required('Başlık zorunludur.'), maxLength(200)]} fullWidth />
      <TextInput source="description" label="Açıklama" multiline minRows={3} validate={maxLength(5000)} fullWidth />
      <TextInput
        source="event_date"
        label="Başlangıç (pazar saati)"
        type="datetime-local"
        validate={required('Tarih ve saat zorunludur.')}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextInput source="location_name" label="Yer adı" validate={maxLength(200)} fullWidth />
      <PositionInput />
      <ImageInput source="image" label="Resim" accept={{ 'image/jpeg': [], 'image/png': [], 'image/webp': [] }} maxSize={10 * 1024 * 1024}>
        <ImageField source="src" title="title" />
      </ImageInput>
    </SimpleForm>
  );
}

export function EventCreate() {
  return (
    <Create title="Yeni etkinlik" redirect="list">
      <EventForm />
    </Create>
  );
}

export function EventEdit() {
  // Pessimistic mode waits for the server's answer before going back to the list, so a refused
  // save leaves the form open.
  return (
    <Edit title="Etkinliği düzenle" mutationMode="pessimistic" redirect="list">
      <EventForm />
    </Edit>
  );
}
