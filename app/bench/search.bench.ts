// A search keystroke over 10,000 places (goal p95 ≤ 4 ms), against the same search that
// folds names and works out distances on every keystroke. Run: npm run bench -- search
import { PlaceIndex, searchFold, placeDistance } from '../src/lib/search';

const PLACES = 10_000;
const WORDS = ['Köy', 'Çiftliği', 'Bahçe', 'Işık', 'Yeşil', 'Lokanta', 'Fırın', 'Zeytin', 'Bal', 'Değirmen', 'Pazar', 'Meyve'];
let seed = 7;
const rnd = () => ((seed = (seed * 9301 + 49297) % 233280) / 233280);
const places = Array.from({ length: PLACES }, (slot, i) => ({
  id: i + 1,
  name: `${WORDS[Math.floor(rnd() * WORDS.length)]} ${WORDS[Math.floor(rnd() * WORDS.length)]} ${i}`,
  type: i % 3 ? 'Üretici' : 'Pazar Yeri',
  role_id: i % 3 ? 2 : 3,
  latitude: 38 + rnd(),
  longitude: 26.5 + rnd(),
}));
const position = { latitude: 38.395, longitude: 27.083 };
// What a member types, one keystroke at a time, then deletes.
const typed = ['k', 'kö', 'köy', 'köy ', 'köy ç', 'köy çi', 'b', 'ba', 'bah', 'bahç', 'bahçe', 'y', 'ye', 'yeş', 'ı', 'ış'];

function p95(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)];
}

function naive(text: string) {
  const needle = searchFold(text);
  const hits = places.filter((p) => searchFold(p.name).includes(needle));
  return hits.map((p) => [p, placeDistance(position, p)] as const).sort((a, b) => a[1] - b[1]);
}

const index = new PlaceIndex(places);
index.setPosition(position);
const measure = (run: (text: string) => unknown) => {
  const samples: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const text of typed) {
      const started = performance.now();
      run(text);
      samples.push(performance.now() - started);
    }
  }
  return samples;
};
measure((t) => index.search(t));
measure(naive);
const fast = p95(measure((t) => index.search(t)));
const slow = p95(measure(naive));
const fixStarted = performance.now();
index.setPosition(position);
const fix = performance.now() - fixStarted;
console.log(`search over ${PLACES} places, ${typed.length * 20} keystrokes`);
console.log(`  fold + distances per keystroke  p95 ${slow.toFixed(2)} ms (baseline 1.00×)`);
console.log(`  place index                     p95 ${fast.toFixed(2)} ms (${(fast / slow).toFixed(2)}×, goal ≤ 4 ms)`);
console.log(`  distances once per position fix ${fix.toFixed(1)} ms`);
