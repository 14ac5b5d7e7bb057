import { queryOptions, useQuery } from '@tanstack/react-query';
import { ApiService, readEnvelope } from '@/data/apiService';
import type { LegalPage } from '@kelbun/contract';
import { isRecord, type Lenient } from '@/lib/json';

export const pagesKey = ['pages'] as const;
export const pageKey = (slug: string) => [...pagesKey, slug] as const;

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** GET /get_page.php?slug=…: only `status` true with a `data` object is a page; a heading or body that is no text is null. */
async function fetchContent(slug: string): Promise<Lenient<LegalPage>> {
  const res = await new ApiService().get('/get_page.php', { slug });
  const envelope = readEnvelope(res.data);
  if (!envelope.ok || !isRecord(envelope.data)) throw new Error(envelope.message ?? 'İçerik yüklenemedi.');
  return { title: textOrNull(envelope.data.title), content: textOrNull(envelope.data.content) };
}

// Loaded when the screen opens and never again while it is open (there is no retry); dropped when it closes.
export const pageProvider = (slug: string) =>
  queryOptions({
    queryKey: pageKey(slug),
    queryFn: () => fetchContent(slug),
    staleTime: Infinity,
    gcTime: 0,
  });

export const usePage = (slug: string) => useQuery(pageProvider(slug));
