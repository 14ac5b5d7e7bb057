// A search keystroke over 10,000 places and 50,000 products (goal: matching p95 ≤ 4 ms and ≤ 5× a plain
// indexOf scan of the same folded names). Run: npm run bench -- search.bench
import type { IndexedProduct } from '@kelbun/contract';
import { ProductIndex } from '../src/lib/productSearch';
import { PlaceIndex } from '../src/lib/search';

const PLACES = 10_000;
const PRODUCTS = 50_000;
const WORDS = ['Köy', 'Çiftliği', 'Bahçe', 'Işık', 'Yeşil', 'Lokanta', 'Fırın', 'Zeytin', 'Bal', 'Değirmen', 'Pazar', 'Meyve'];
const GOODS = ['Domates', 'Biber', 'Patlıcan', 'Bal', 'Peynir', 'Zeytinyağı', 'Kiraz', 'Ispanak', 'Menemen', 'Börek', 'Köy Ekmeği', 'Salça'];
let seed = 7;
const rnd = () => (seed = (seed * 9301 + 49297) % 233280) / 233280;
const pick = (list: string[]) => list[Math.floor(rnd() * list.length)];
const places = Array.from({ length: PLACES }, (v, i) => ({
  id: i + 1,
  name: `${pick(WORDS)} ${pick(WORDS)} ${i}`,
  type: i % 3 ? 'Üretici' : 'Pazar Yeri',
  role_id: i % 3 ? 2 : 3,
  latitude: 38 + rnd(),
  longitude: 26.5 + rnd(),
}));
const items: IndexedProduct[] = Array.from({ length: PRODUCTS }, (v, i) => {
  const start = 1 + Math.floor(rnd() * 12);
  return { name: `${pick(GOODS)} ${pick(WORDS)} ${i}`, place_id: 1 + Math.floor(rnd() * PLACES), kind: i % 5 ? 'product' : 'dish', start_month: start, end_month: ((start + 2) % 12) + 1 };
});
const position = { latitude: 38.395, longitude: 27.083 };
// What a member types, one keystroke at a time: single letters match most of the market.
const typed = ['k', 'kö', 'köy', 'köy ', 'd', 'do', 'dom', 'doma', 'domat', 'domates', 'b', 'ba', 'bal', 'e', 'a', 'ı', 'ış'];

const p95 = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)];

const placeIndex = new PlaceIndex(places);
placeIndex.setPosition(position);
const productIndex = new ProductIndex(items, placeIndex, 7);

// The baseline: the same folded names of places and products, scanned with indexOf into a list of hits.
const names = [...placeIndex.names, ...items.map((i) => i.name.toLowerCase())];
function plainScan(text: string): number[] {
  const needle = text.toLowerCase();
  const hits: number[] = [];
  for (let i = 0; i < names.length; i++) if (names[i].indexOf(needle) !== -1) hits.push(i);
  return hits;
}
const matching = (text: string) => [placeIndex.search(text), productIndex.search(text)];

function measure(run: (text: string) => unknown): number[] {
  const samples: number[] = [];
  for (let round = 0; round < 20; round++) {
    for (const text of typed) {
      const started = performance.now();
      run(text);
      samples.push(performance.now() - started);
    }
  }
  return samples;
}
// Warm both up, then measure them alternately so that the machine's noise falls on both alike.
measure(matching);
measure(plainScan);
const ours: number[] = [];
const scan: number[] = [];
for (let i = 0; i < 5; i++) {
  ours.push(...measure(matching));
  scan.push(...measure(plainScan));
}
const fast = p95(ours);
const base = p95(scan);
const rankStarted = performance.now();
placeIndex.setPosition(position);
productIndex.rank();
const rank = performance.now() - rankStarted;
const ratio = fast / base;
const ok = fast <= 4 && ratio <= 5;
console.log(`search over ${PLACES} places and ${PRODUCTS} products, ${ours.length} keystrokes`);
console.log(`  indexOf scan of the same names   p95 ${base.toFixed(2)} ms (baseline 1.00×)`);
console.log(`  place and product matching       p95 ${fast.toFixed(2)} ms (${ratio.toFixed(2)}×; goal ≤ 4 ms and ≤ 5×) ${ok ? 'PASS' : 'FAIL'}`);
console.log(`  ranking once per position fix    ${rank.toFixed(1)} ms`);
if (!ok) process.exitCode = 1;
