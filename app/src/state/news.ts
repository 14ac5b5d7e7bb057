import { mutationOptions, useMutation } from '@tanstack/react-query';
import { ApiService } from '@/data/apiService';

/** POST /news_view.php: counts one reading of a news item; the reply is not read. */
async function countNewsView(id: number): Promise<void> {
  await new ApiService().post('/news_view.php', { id });
}

/**
 * The reading counter. It reloads nothing: the detail screen shows the item it was given, and the feed
 * keeps the count it had.
 */
export const newsViewCounter = mutationOptions({
  mutationKey: ['news', 'view'],
  mutationFn: countNewsView,
});

export const useCountNewsView = () => useMutation(newsViewCounter);
