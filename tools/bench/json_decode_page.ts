// Decoding a 1 MiB catalog-shaped answer: the kind-keeping decoder against JSON.parse.
import { decodeJson } from '../../src/core/json_decode.ts';
import { median } from './median.ts';

/**
 * Compared with string lengths, so an umlaut counts as one although UTF-8 stores it in two bytes.
 */
const TARGET_BYTES = 1024 * 1024;
const BATCH = 4;

/**
 * A generator with 32 bits of state that returns values from 0 up to but not including 1. A fixed
 * seed yields the same answer text in each run, which keeps results comparable.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function catalogAnswer(): string {
  const random = seeded(42);
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 16).toString(16)).join('');
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
  // The last three entries put digits and 1.0 inside strings, where a decoder must not mistake
  // them for number literals.
  const words = ['Blatt', 'Blüte', 'Stängel', 'Wurzel', 'gezähnt', 'behaart', 'gegenständig', 'Waldrand', 'feucht', 'Sommer', '2,5 cm', 'v1.0', 'Höhe 1.0 m'];
  const sentence = (n: number) => Array.from({ length: n }, () => words[Math.floor(random() * words.length)]).join(' ');
  const items: unknown[] = [];
  let size = 0;
  // The loop ends on size, not on a count of plants; the added 1 stands for the comma between two
  // items.
  for (let i = 0; size < TARGET_BYTES; i++) {
    const plant = {
      id: uuid(),
      scientificName: `Planta ${hex(6)}`,
      commonName: sentence(2),
      slug: `pflanze-${i}`,
      family: 'Asteraceae',
      releaseVersion: '2026.12.1',
      description: sentence(30),
      sources: ['Flora Germanica, S. 12', `https://example.org/quelle/${i}`],
      profileCards: [
        { heading: 'Merkmale', text: sentence(20) },
        { heading: 'Standort', text: sentence(12) },
      ],
      media: [
        { id: uuid(), url: `media/${uuid()}.jpg`, altText: sentence(5), license: 'CC BY-SA 4.0', author: 'Archiv', automatic: i % 3 === 0 },
      ],
      level: { sequence: i, minimumScore: Math.round(random() * 100) / 100, progress: i % 4, weight: i % 7 },
    };
    const text = JSON.stringify(plant);
    size += text.length + 1;
    items.push(plant);
  }
  return JSON.stringify({ items, total: items.length, version: '2026.12.1' });
}

/**
 * Returns the median milliseconds per decode for both decoders on the same text.
 */
function measure(text: string, rounds: number): { candidate: number; baseline: number } {
  const candidate: number[] = [];
  const baseline: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    // Alternate the order so neither side profits from a warm cache.
    const first = r % 2 === 0;
    for (const which of first ? ['c', 'b'] : ['b', 'c']) {
      // A few decodes per sample keep the browser's coarse timer out of the figures.
      const t0 = performance.now();
      for (let k = 0; k < BATCH; k++) {
        const value = which === 'c' ? decodeJson(text) : JSON.parse(text);
        // Summing a field uses each decoded value, so the engine cannot drop the decode as dead
        // code. The total stays an integer literal in all three texts.
        sink += (value as { total: number }).total;
      }
      const t1 = performance.now();
      (which === 'c' ? candidate : baseline).push((t1 - t0) / BATCH);
    }
  }
  if (sink === 0) throw new Error('nothing decoded');
  return { candidate: median(candidate), baseline: median(baseline) };
}

export default async function bench() {
  const plain = catalogAnswer();
  // The same answer as a server might write it, with integral values as real literals.
  const withReals = plain.replace(/"(progress|weight)":(\d+)/g, '"$1":$2.0');
  // One real literal in the middle of the answer, the rest as JSON.stringify writes it.
  const middle = plain.indexOf('"weight":', plain.length >> 1);
  // This relies on weight being the last member of level: the next closing brace ends its value.
  // So "weight":5} becomes "weight":1694.0}, and the length of the old number does not matter.
  const weightEnd = plain.indexOf('}', middle);
  const withOneReal = `${plain.slice(0, middle)}"weight":1694.0${plain.slice(weightEnd)}`;
  // Counts two literals per plant. A score such as 0.07 is not counted, because there is no word
  // boundary between the 0 and the 7.
  const realCount = (withReals.match(/":\d+\.0\b/g) ?? []).length;
  // The decoder returns a real literal as an object and not as a number. The first plant's
  // progress of 0 was rewritten to 0.0, so it must arrive as an object; otherwise the figures
  // would describe a decoder that drops the distinction.
  const check = decodeJson(withReals) as { items: { level: { progress: unknown } }[] };
  if (typeof check.items[0]!.level.progress !== 'object') throw new Error('real literal not kept');
  const one = decodeJson(withOneReal) as { items: { level: { weight: unknown } }[] };
  if (one.items.filter((item) => typeof item.level.weight === 'object').length !== 1) throw new Error('the one real literal not kept');
  // Lets the engine optimize both decoders before the first sample.
  for (let i = 0; i < 5; i++) {
    decodeJson(plain);
    decodeJson(withReals);
    decodeJson(withOneReal);
    JSON.parse(plain);
  }
  // 31 rounds of 4 decodes make 124 decodes per decoder and text.
  return {
    bytes: plain.length,
    realCount,
    plain: measure(plain, 31),
    withOneReal: measure(withOneReal, 31),
    withReals: measure(withReals, 31),
  };
}
