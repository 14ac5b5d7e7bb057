/*
 * Shows the log of staff actions as a read-only table. The chosen record type travels through the
 * data provider to the audit route along with the page number. Column sorting is off because the
 * data provider passes no sort on, so a clickable header would change nothing.
 */
import { Datagrid, List, SelectInput, TextField } from 'react-admin';
import { MarketDateTimeField } from './fields';

/**
 * The ids are sent as they stand; legal texts go by 'page' here, though their resource is named
 * 'legal'. The empty choice drops the filter from the request.
 */
const filters = [
  <SelectInput
    key="object_type"
    source="object_type"
    label="Kayıt türü"
    alwaysOn
    emptyText="Hepsi"
    choices={[
      { id: 'event', name: 'Etkinlik' },
      { id: 'news', name: 'Haber' },
      { id: 'page', name: 'Yasal metin' },
      { id: 'certificate', name: 'Sertifika' },
      { id: 'member', name: 'Üye' },
    ]}
  />,
];

/** Every staff write, newest first; nothing here can be changed. */
export function AuditList() {
  return (
    <List filters={filters} title="İşlem Kayıtları" exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <MarketDateTimeField source="at" label="Zaman" sortable={false} />
        <TextField source="staff_name" label="Görevli" sortable={false} />
        <TextField source="summary" label="İşlem" sortable={false} />
        <TextField source="object_type" label="Kayıt türü" sortable={false} emptyText="—" />
        <TextField source="object_id" label="Kayıt no" sortable={false} emptyText="—" />
        <TextField source="address" label="Adres" sortable={false} />
      </Datagrid>
    </List>
  );
}
