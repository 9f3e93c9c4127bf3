// Content release sync: 2,000 plants and 400 levels from the stand-in on loopback into an
// empty database, against fetching the same three packages, digesting and parsing them
// and writing the records in one Dexie transaction.
import Fastify from 'fastify';
import { chromium } from 'playwright';
import { findChromium, CHROMIUM_ARGS } from '../chromium.mjs';
import { benchServer, report } from './browser.mjs';
import { StandIn } from '../../devserver/context.ts';
import { defaultOptions } from '../../devserver/server.ts';
import { contentModule } from '../../devserver/routes/content.ts';

/**
 * An environment value that is set but not a number becomes NaN here, because the ?? fallback
 * applies only when the variable is unset.
 */
const PORT = Number(process.env.CONTENT_BENCH_PORT ?? 8241);

/**
 * A linear congruential generator with 32 bits of state. Math.imul keeps the low 32 bits of the
 * product, >>> 0 makes the sum unsigned, and the division yields a value from 0 up to but not
 * including 1. The same seed repeats the same sequence, so each run gets identical texts.
 */
function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Builds 20 ecosystems of 20 levels with 5 plants each, which uses the 2,000 plants exactly once.
 * Changing one of these counts means changing the others, or levels will name plants that do not
 * exist.
 */
function largeRelease() {
  const random = seeded(7);
  const words = ['Blatt', 'Blüte', 'Stängel', 'Wurzel', 'gezähnt', 'behaart', 'gegenständig', 'Waldrand', 'feucht', 'Sommer', 'violett', 'Doldenblütler'];
  const sentence = (n) => Array.from({ length: n }, () => words[Math.floor(random() * words.length)]).join(' ');
  const plants = Array.from({ length: 2000 }, (_, i) => ({
    id: `plant-${i}`,
    slug: `pflanze-${i}`,
    scientificName: `Planta specie ${i}`,
    commonName: `Pflanze ${i}`,
    family: 'Asteraceae',
    description: sentence(40),
    warning: i % 10 === 0 ? sentence(8) : null,
    sources: ['Flora Germanica', `Quelle ${i}`],
    media: [
      { id: `m-${i}-1`, url: `media/${i}-1.jpg`, altText: sentence(4), license: 'CC-BY-4.0', author: 'Archiv' },
      { id: `m-${i}-2`, url: `https://bilder.example/${i}-2.jpg`, altText: sentence(4), license: 'CC-BY-SA-4.0', automatic: true },
    ],
    profileCards: [
      { heading: 'Merkmale', text: sentence(18) },
      { heading: 'Standort', text: sentence(10) },
    ],
  }));
  const ecosystems = [];
  const levels = [];
  for (let e = 0; e < 20; e++) {
    const levelIds = [];
    for (let l = 0; l < 20; l++) {
      // The level number runs on across ecosystems: e = 3 and l = 4 give level-64 with plant-320
      // to plant-324. The sequence restarts at 1 in each ecosystem, and the first level there
      // requires no earlier level.
      const n = e * 20 + l;
      levelIds.push(`level-${n}`);
      const plantIds = Array.from({ length: 5 }, (_, k) => `plant-${n * 5 + k}`);
      levels.push({
        id: `level-${n}`, ecosystemId: `eco-${e}`, title: `Level ${l + 1}`, sequence: l + 1, plantIds,
        learningGoal: sentence(6),
        completionRule: { minimumScore: 0.8, requiredQuizIds: [`quiz-${n}`], requiredPlantIds: [plantIds[0]], requiredLevelIds: l > 0 ? [`level-${n - 1}`] : [] },
      });
    }
    ecosystems.push({ id: `eco-${e}`, slug: `oekosystem-${e}`, name: `Ökosystem ${e}`, levelIds, description: sentence(12) });
  }
  return { ecosystems, levels, plants };
}

const items = largeRelease();
let version = 'bench-1';
const api = Fastify({ logger: false });
const standIn = new StandIn(defaultOptions({ port: PORT, control: false }));
// The routes are registered before listen, since Fastify refuses new routes once it is listening.
await contentModule({ items: () => items, version: () => version, setVersion: (v) => { version = v; } })(api, standIn, false);
await api.listen({ host: '127.0.0.1', port: PORT });

const vite = await benchServer('tools/bench/content_sync_page.ts', { proxy: { '/api': `http://127.0.0.1:${PORT}` } });
await vite.listen();
const origin = `http://127.0.0.1:${vite.httpServer.address().port}`;
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  const page = await browser.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error') console.error('[browser]', msg.text());
  });
  page.setDefaultTimeout(600_000);
  await page.goto(`${origin}/tools/bench/blank.html`);
  // The function runs inside the page, so the import path is resolved by the Vite server and the
  // result must be serializable.
  const result = await page.evaluate(async () => {
    const mod = await import('/tools/bench/content_sync_page.ts');
    return await mod.default();
  });
  console.log(`Inhaltsrelease: ${result.plants} Pflanzen, ${result.levels} Level, ${(result.bytes / 1024 / 1024).toFixed(2)} MiB in drei Paketen`);
  report('Inhaltsabgleich in eine leere Datenbank', { candidate: result.candidate, baseline: result.baseline, target: 1.5 });
} finally {
  await browser.close();
  await vite.close();
  await api.close();
}
