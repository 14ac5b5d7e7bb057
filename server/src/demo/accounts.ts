/** The demo accounts listed at start-up and in the README; all share DEMO_PASSWORD. */
export const DEMO_ACCOUNTS: ReadonlyArray<readonly [string, string]> = [
  ['Üretici', 'ciftci@kelbun.example'],
  ['Pazar Yeri', 'pazaryeri@kelbun.example'],
  ['Kullanıcı', 'tuketici@kelbun.example'],
];

/** Kelbun's town centre; the app's default map centre is the same point. */
export const TOWN_CENTRE = { latitude: 38.395, longitude: 27.083 } as const;
