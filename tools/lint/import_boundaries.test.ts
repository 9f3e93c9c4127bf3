/*
 * Runs ESLint with the project's own configuration over a small fixture tree and over made-up
 * source text, then compares the refused imports with expected lists. Both tables go through
 * refusals, which reduces the lint messages to pairs of import path and reason. A change to a zone
 * or to its German message in the configuration therefore has to be matched here.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Ends in a slash, so the paths below are appended to it directly.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const fixture = 'tools/lint/boundary_fixture/src';
const RULE = 'import-x/no-restricted-paths';

/** The imports the project's lint configuration refuses in a file, with the reason it gives. */
async function refusals(eslint: ESLint, file: string, text?: string): Promise<Array<[string, string]>> {
  // lintText takes the file name only as a label for choosing configuration and zones, so that
  // file need not exist on disk.
  const [result] = text === undefined ? await eslint.lintFiles([file]) : await eslint.lintText(text, { filePath: file });
  const messages = result!.messages;
  // anything else wrong in the fixture would hide what the test looks at
  expect(messages.filter((m) => m.ruleId !== RULE)).toEqual([]);
  return messages.map((m) => {
    // Splits the rule's message into path and reason. If the wording does not match, the whole
    // message stands in as the path with an empty reason, so the comparison fails and shows the
    // text.
    const [, path, reason] = /^Unexpected path "([^"]+)" imported in restricted zone\. (.*)$/.exec(m.message) ?? [null, m.message, ''];
    return [path!, reason!];
  });
}

describe('the import boundaries of the lint configuration', () => {
  // The project's own configuration; the fixture tree is in its ignore list, so that `npm run lint` passes.
  const eslint = new ESLint({ cwd: root, ignore: false });

  // Each list follows the order of the imports in the fixture file, and toEqual also fails on an
  // extra refusal. home_screen.ts, for example, has seven imports and four refusals: the
  // AppDependencies type, the plant domain and the catalog location must pass.
  it.each([
    [
      'features/home/presentation/home_screen.ts',
      [
        ['../../../app/app_router.ts', 'app/ wird nur von main.tsx importiert (außer dem Typ AppDependencies).'],
        ['../../catalog/presentation/catalog_view.ts', 'Features erreichen einander nur über domain/ und application/.'],
        ['../../catalog/infrastructure/catalog_store.ts', 'Features erreichen einander nur über domain/ und application/.'],
        ['../testing/fake_home.ts', 'Produktionscode importiert keine testing/-Ordner.'],
      ],
    ],
    ['features/home/presentation/home_screen.test.ts', [['../../catalog/presentation/catalog_view.ts', 'Features erreichen einander nur über domain/ und application/.']]],
    [
      'features/catalog/domain/level.ts',
      [
        ['../presentation/catalog_view.ts', 'domain kennt keine Infrastruktur und keine Ansicht.'],
        ['../../../platform/store.ts', 'domain kennt keine Infrastruktur und keine Ansicht.'],
      ],
    ],
    [
      'design_system/shared_view.ts',
      [
        ['../features/catalog/domain/plant.ts', 'design_system kennt keine Features.'],
        ['../app/app_router.ts', 'design_system kennt keine Features.'],
      ],
    ],
    ['design_system/shared_view.test.ts', [['../features/catalog/presentation/catalog_view.ts', 'design_system kennt keine Features.']]],
    ['core/clock.ts', [['../features/catalog/domain/plant.ts', 'core und platform kennen keine Features.']]],
    ['platform/store.ts', [['../design_system/shared_view.ts', 'core und platform kennen keine Features.']]],
  ])('%s', async (file, expected) => {
    expect(await refusals(eslint, `${root}${fixture}/${file}`)).toEqual(expected);
  });

  // The stand-in's own files, linted as text under their would-be names.
  it.each([
    ['devserver/probe.ts', './testing/stand_in.ts', [['./testing/stand_in.ts', 'Produktionscode importiert keine testing/-Ordner.']]],
    ['devserver/probe.test.ts', './testing/stand_in.ts', []],
    ['tools/probe.ts', '../devserver/testing/stand_in.ts', []],
  ])('%s importing %s', async (file, specifier, expected) => {
    // The import is used by the export, so an unused-variable rule has nothing to report; refusals
    // would fail on a message from any other rule.
    const text = `import { startTestStandIn } from '${specifier}';\n\nexport const probe = startTestStandIn;\n`;
    expect(await refusals(eslint, `${root}${file}`, text)).toEqual(expected);
  });
});
