import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import { hoursPayload, mergeHours, type DayEntry } from '@/lib/workingHours';
import { requireConnection } from './connection';

export const hoursKey = ['hours'] as const;

/** GET /update_hours.php: the signed-in business's week, merged into seven days; a refusal fails the load. */
async function fetchHours(): Promise<DayEntry[]> {
  const res = await new ApiService().get('/update_hours.php');
  const envelope = readEnvelope(res.data);
  const week = envelope.ok ? mergeHours(envelope.data) : undefined;
  if (!week) throw new Error(envelope.message ?? 'Çalışma saatleri alınamadı.');
  return week;
}

// Loaded when an hours screen opens and dropped when it closes: the next opening shows what was stored.
// A failed load is not retried; the screen offers the default week instead.
export const hoursProvider = queryOptions({
  queryKey: hoursKey,
  queryFn: fetchHours,
  staleTime: Infinity,
  gcTime: 0,
});

export const useHours = () => useQuery(hoursProvider);

/** POST /update_hours.php with all seven days; the reply is not read. */
async function saveHours(week: DayEntry[]): Promise<void> {
  requireConnection();
  await new ApiService().post('/update_hours.php', hoursPayload(week));
}

// Reloads nothing: the edited week on screen is what was stored.
const hoursSave = mutationOptions({ mutationFn: saveHours });

export const useSaveHours = () => useMutation(hoursSave);
