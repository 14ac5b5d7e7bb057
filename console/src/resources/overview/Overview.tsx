/*
 * Shows the staff overview page: member and market totals as cards, and a chart of weekly sign-ups
 * and new products. One request brings all the figures, so the cards and the chart come from the
 * same reply. The query's state decides what is drawn: a spinner, an error or the content. Apart
 * from formatting numbers and shortening dates, nothing is calculated here.
 */
import { Title, useAuthenticated } from 'react-admin';
import { useQuery } from '@tanstack/react-query';
import { Alert, Box, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import type { StaffOverview } from '@kelbun/contract';
import { apiCall } from '@/lib/api';
import { formatDate } from '@/lib/marketTime';

function Count({ label, value, testId }: { label: string; value: number; testId: string }) {
  // Cards start at 180px and grow to fill their row, wrapping when space runs out. Numbers are
  // grouped the Turkish way: 12345 becomes "12.345".
  return (
    <Card variant="outlined" sx={{ flex: '1 1 180px' }}>
      <CardContent>
        <Typography color="text.secondary" variant="body2">
          {label}
        </Typography>
        <Typography variant="h4" component="p" data-testid={testId}>
          {value.toLocaleString('tr-TR')}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** "12 May" for the Monday a week starts on; the series' dates are the market's calendar days. */
function weekLabel(day: string): string {
  // Noon UTC keeps the calendar day the same in zones from UTC-12 to UTC+11; midnight would slip
  // to the previous day anywhere west of UTC.
  const text = formatDate(`${day}T12:00:00Z`);
  // Cuts a space and four digits from the end only, so "12 May 2025" becomes "12 May". Text that
  // doesn't end in a year passes through unchanged.
  return text.replace(/\s\d{4}$/, '');
}

export function Overview() {
  // Runs the auth provider's check for this page; nothing else in the component asks whether the
  // visitor is signed in.
  useAuthenticated();
  const { data, error, isPending } = useQuery({
    queryKey: ['staff', 'overview'],
    // Unwraps the reply, so data below is the overview itself. A rejected call ends up in error.
    queryFn: async () => (await apiCall<StaffOverview>('/api/staff/overview')).data,
  });

  // The three states are tested separately, not as alternatives: if a later refetch fails, the
  // alert appears above the figures already loaded. The chart's labels and both series are mapped
  // from the same weekly array, so position 0 is the same week in each and the order is the
  // server's.
  return (
    <Box sx={{ mt: 2 }}>
      <Title title="Genel Bakış" />
      {isPending && <CircularProgress aria-label="Yükleniyor" />}
      {error && <Alert severity="error">{error.message}</Alert>}
      {data && (
        <>
          <Typography variant="h6" gutterBottom>
            Üyeler
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 3 }}>
            <Count label="Çiftçiler" value={data.members_by_role.farmers} testId="count-farmers" />
            <Count label="Pazar yerleri" value={data.members_by_role.restaurants} testId="count-restaurants" />
            <Count label="Tüketiciler" value={data.members_by_role.consumers} testId="count-consumers" />
            <Count label="Pazar görevlileri" value={data.members_by_role.staff} testId="count-staff" />
            <Count label="Askıdaki üyeler" value={data.suspended_members} testId="count-suspended" />
          </Box>
          <Typography variant="h6" gutterBottom>
            Pazar
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mb: 3 }}>
            <Count label="Ürünler" value={data.products} testId="count-products" />
            <Count label="Yemekler" value={data.dishes} testId="count-dishes" />
            <Count label="Yaklaşan etkinlikler" value={data.coming_events} testId="count-events" />
            <Count label="İncelenmeyi bekleyen sertifikalar" value={data.certificates_waiting} testId="count-certificates" />
            <Count label="Son 7 günde mesajlar" value={data.messages_last_7_days} testId="count-messages" />
          </Box>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="h6" component="h2">
                Haftalık yeni üyeler ve ürünler
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Son 12 hafta; her sütun pazartesi başlayan haftadır.
              </Typography>
              <BarChart
                height={250}
                xAxis={[{ scaleType: 'band', data: data.weekly.map((w) => weekLabel(w.week_start)) }]}
                series={[
                  { data: data.weekly.map((w) => w.members), label: 'Yeni üyeler', color: '#2e6b3a' },
                  { data: data.weekly.map((w) => w.products), label: 'Yeni ürünler', color: '#d08a2c' },
                ]}
              />
            </CardContent>
          </Card>
        </>
      )}
    </Box>
  );
}
