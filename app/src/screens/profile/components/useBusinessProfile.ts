import { useCallback, useEffect, useMemo, useState } from 'react';
import { ApiService } from '@/data/apiService';
import { isRecord, type JsonRecord } from '@/lib/json';
import { readBusinessProfile } from '@/lib/profile';
import { useStillShown } from '@/navigation/NavStack';

/**
 * The farmer's and the market place's account pages: GET /profile.php on first show and on
 * every reload; only a reply whose `status` is true with a readable record gives a profile, anything
 * else leaves the page on its placeholders without a message.
 */
export function useBusinessProfile() {
  const api = useMemo(() => new ApiService(), []);
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<JsonRecord | undefined>();

  const reload = useCallback(async () => {
    try {
      const res = await api.get('/profile.php');
      const body = isRecord(res.data) ? res.data : undefined;
      const record = body?.status === true ? readBusinessProfile(body.data) : undefined;
      if (record && stillShown()) setProfile(record);
    } catch {
      // No message: the page shows its placeholders.
    }
    if (stillShown()) setLoading(false);
  }, [api, stillShown]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { loading, profile, reload };
}
