/*
 * Wires the console together as one react-admin application: it keeps no state of its own and only
 * connects the imported providers, pages and resource views. Each Resource name is what
 * react-admin passes to dataProvider and uses as the first part of the path, so renaming one
 * changes both its requests and its URLs. A view prop that is left out means no such page:
 * certificates and audit have just a list, while legal texts can be edited but not created.
 */
import { Admin, CustomRoutes, Resource } from 'react-admin';
import { Route } from 'react-router-dom';
import EventIcon from '@mui/icons-material/Event';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import GavelIcon from '@mui/icons-material/Gavel';
import VerifiedIcon from '@mui/icons-material/Verified';
import PeopleIcon from '@mui/icons-material/People';
import HistoryIcon from '@mui/icons-material/History';
import { authProvider } from '@/auth/authProvider';
import { LoginPage } from '@/auth/LoginPage';
import { dataProvider } from '@/lib/dataProvider';
import { i18nProvider } from '@/i18n';
import { theme } from '@/theme';
import { ConsoleLayout } from '@/layout/ConsoleLayout';
import { Overview } from '@/resources/overview/Overview';
import { EventList, EventCreate, EventEdit } from '@/resources/events';
import { NewsList, NewsCreate, NewsEdit } from '@/resources/news';
import { LegalList, LegalEdit } from '@/resources/legal';
import { CertificateList } from '@/resources/certificates';
import { MemberList, MemberShow } from '@/resources/members';
import { AuditList } from '@/resources/audit';
import { RecoveryCodesPage } from '@/auth/RecoveryCodesPage';

/**
 * With requireAuth, react-admin holds its pages back until authProvider's check has passed,
 * instead of drawing them first. The recovery codes page belongs to no resource, hence its own
 * route; as CustomRoutes has no noLayout, it is still drawn inside ConsoleLayout.
 */
export function App() {
  return (
    <Admin
      title="Kelbun Pazar Yönetimi"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      loginPage={LoginPage}
      layout={ConsoleLayout}
      dashboard={Overview}
      theme={theme}
      requireAuth
      disableTelemetry
    >
      <Resource name="events" list={EventList} create={EventCreate} edit={EventEdit} icon={EventIcon} recordRepresentation="title" />
      <Resource name="news" list={NewsList} create={NewsCreate} edit={NewsEdit} icon={NewspaperIcon} recordRepresentation="title" />
      <Resource name="legal" list={LegalList} edit={LegalEdit} icon={GavelIcon} recordRepresentation="title" />
      <Resource name="certificates" list={CertificateList} icon={VerifiedIcon} recordRepresentation="title" />
      <Resource name="members" list={MemberList} show={MemberShow} icon={PeopleIcon} recordRepresentation="full_name" />
      <Resource name="audit" list={AuditList} icon={HistoryIcon} />
      <CustomRoutes>
        <Route path="/recovery-codes" element={<RecoveryCodesPage />} />
      </CustomRoutes>
    </Admin>
  );
}
