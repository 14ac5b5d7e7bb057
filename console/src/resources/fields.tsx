import { useRecordContext } from 'react-admin';
import { Box } from '@mui/material';
import { pictureUrl } from '@/lib/dataProvider';
import { formatDate, formatDateTime, formatWallClock } from '@/lib/marketTime';

type Props = { source: string; label?: string; sortable?: boolean; emptyText?: string };

function useValue(source: string): unknown {
  const record = useRecordContext();
  return record ? (record as Record<string, unknown>)[source] : undefined;
}

/** An instant (ISO UTC) on the market's clock. */
export function MarketDateTimeField({ source, emptyText = '' }: Props) {
  const value = useValue(source);
  return <span>{typeof value === 'string' && value ? formatDateTime(value) : emptyText}</span>;
}

/** A calendar day ("YYYY-MM-DD") of the market. */
export function MarketDateField({ source, emptyText = '' }: Props) {
  const value = useValue(source);
  return <span>{typeof value === 'string' && value ? formatDate(`${value.slice(0, 10)}T12:00:00Z`) : emptyText}</span>;
}

/** A wall-clock value of the market ("YYYY-MM-DDTHH:mm"). */
export function WallClockField({ source }: Props) {
  const value = useValue(source);
  return <span>{typeof value === 'string' ? formatWallClock(value) : ''}</span>;
}

/** A small picture of the record (a relative "uploads/…" path). */
export function ThumbField({ source }: Props) {
  const value = useValue(source);
  const src = pictureUrl(typeof value === 'string' ? value : null);
  if (!src) return <Box sx={{ width: 56, height: 40 }} />;
  return <Box component="img" src={src} alt="" sx={{ width: 56, height: 40, objectFit: 'cover', borderRadius: 0.5, display: 'block' }} />;
}
