// The layer rules are lint rules: a wrong-way import fails `npm run lint`, whatever folder it hides in.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, two folders above tests/unit. Probe paths are joined to it, and ESLint
 * works from it, so the outcome does not depend on where the test run was started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One instance serves all the cases. It loads the project's own lint configuration, so these tests
 * exercise the rules that `npm run lint` applies and not a copy of them.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were saved at filePath. The path decides which configuration applies,
 * and so which layer the code counts as; no such file has to exist. The import targets need not
 * exist either, since the rule compares the import's text with its patterns and does not resolve
 * it. One text gives one result, hence the destructuring.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  // Whatever other rules say about a probe is dropped, so a new style rule cannot upset these
  // cases.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// The two tables work as a pair: the first catches a pattern that has become too narrow, the
// second one that has become too wide. A change to a layer rule needs a row in each.
describe('layer rules', () => {
  // A row holds the importing file, its import and a fragment of the expected message. The import
  // must climb the right number of folders for its file: from src/home/p/recovery-list,
  // '../../../platform/sim' goes up to src and lands in src/platform/sim. A type-only import of an
  // implementation is refused as well, as the src/server row shows.
  it.each([
    ['src/core/layer-probe.ts', "import { createWebRuntime } from '../platform/web';", 'Only src/app and src/main.ts pick a platform implementation'],
    ['src/sensor/layer-probe.ts', "import { createSimCentral } from '../platform/sim';", 'Only src/app and src/main.ts pick a platform implementation'],
    ['src/server/layer-probe.ts', "import type { MemoryPlatform } from '../platform/memory';", 'Only src/app and src/main.ts pick a platform implementation'],
    ['src/components/form/layer-probe.ts', "import { x } from '../../platform/native/ble';", 'Only src/app and src/main.ts pick a platform implementation'],
    ['src/sensor/layer-probe.ts', "import { ExerciseFrame } from '../home/p/exercise/frame';", 'A service does not import pages.'],
    ['src/server/layer-probe.ts', "import { createGgg } from '../app/registry';", 'Services import nothing from src/app'],
    ['src/components/layout/layer-probe.ts', "import type { Ggg } from '../../app/ggg';", 'Services import nothing from src/app'],
    ['src/home/p/recovery-list/layer-probe.ts', "import { createSimCentral } from '../../../platform/sim';", 'Only src/app and src/main.ts pick a platform implementation'],
    ['src/home/m/login/layer-probe.ts', "import { createGgg } from '../../../app/registry';", 'only src/app and src/main.ts compose it'],
    ['src/platform/shell/layer-probe.ts', "import { createWebShell } from '../web/shell';", 'The contract and the shell stay browser-neutral'],
    ['src/platform/layer-probe.ts', "import { createMemoryPlatform } from './memory';", 'The contract and the shell stay browser-neutral'],
    ['src/core/layer-probe.ts', "import { fn_tran_angle } from '../sensor/frames';", "src/core is the services' ground"],
    ['src/core/page/layer-probe.ts', "import type { RequestService } from '../../server';", "src/core is the services' ground"],
    ['src/platform/contract/layer-probe.ts', "import type { Ggg } from '../../app/ggg';", 'The platform contract and shell import nothing above them.'],
    // an implementation folder that does not exist yet is one all the same
    ['src/core/layer-probe.ts', "import { createDesktop } from '../platform/desktop';", 'Only src/app and src/main.ts pick a platform implementation'],
    ['src/home/m/center/layer-probe.ts', "import { x } from '../../../platform/desktop/ble';", 'Only src/app and src/main.ts pick a platform implementation'],
    ['src/platform/shell/layer-probe.ts', "import { x } from '../desktop/central';", 'The contract and the shell stay browser-neutral'],
    ['src/platform/contract/layer-probe.ts', "import { x } from '../../platform/desktop';", 'The contract and the shell stay browser-neutral'],
    ['src/platform/layer-probe.ts', "import { x } from './desktop';", 'The contract and the shell stay browser-neutral'],
    // a page takes another page's code only through home/shared
    ['src/home/m/edit-phone/layer-probe.ts', "import { fn_after_save } from '../center/profile';", "A page uses another page's code only through src/home/shared."],
    ['src/home/p/video-detial/layer-probe.ts', "import { CenterPage } from '../../m/center/page';", "A page uses another page's code only through src/home/shared."],
    ['src/home/a/layer-probe.ts', "import { LoginPage } from '../m/login/page';", "A page uses another page's code only through src/home/shared."],
    ['src/home/common/page/pg-search/layer-probe.ts', "import { x } from '../../../p/recovery-list/page';", "A page uses another page's code only through src/home/shared."],
    ['src/home/common/page/pg-search/layer-probe.ts', "import { x } from '../other/page';", "A page uses another page's code only through src/home/shared."],
  ])('%s: %s fails', async (file, code, message) => {
    // A message comes back for each pattern that matches, not just for each import line.
    const messages = await restrictedImports(file, `${code}\nexport const probe = 1;\n`);
    // Exactly one report is expected: none means the import got through, and two mean that two
    // restrictions claim the same import.
    expect(messages).toHaveLength(1);
    // The fragment shows which rule fired, as a different restriction could also give a count of
    // one. The rest of the message may be reworded freely.
    expect(messages[0]).toContain(message);
  });

  // These rows hold the exceptions. Files in src/app and directly under src may pick an
  // implementation, a .test.ts file in src/core may import what its neighbours may not, and one
  // implementation may use another. A row can carry several imports, and a single refused one
  // fails it.
  it.each([
    ['src/home/p/recovery-list/layer-probe.ts', "import { registerPage } from '../../../platform/shell/pages';\nimport type { Ggg } from '../../../app/ggg';"],
    ['src/core/layer-probe.ts', "import type { Platform } from '../platform/types';\nimport type { BleError } from '../platform/contract/ble';"],
    ['src/app/layer-probe.ts', "import { createWebRuntime } from '../platform/web';\nimport { createGgg } from './registry';"],
    ['src/main-probe.ts', "import { createWebRuntime } from './platform/web';"],
    ['src/core/layer-probe.test.ts', "import { createMemoryPlatform } from '../platform/memory';\nimport { createGgg } from '../app/registry';"],
    ['src/platform/web/layer-probe.ts', "import { createSimCentral } from '../sim';"],
    ['src/core/layer-probe.ts', "import { hostClock } from '../platform/clock';\nimport { createEvents } from '../platform/events';"],
    ['src/platform/layer-probe.ts', "import type { Clock } from './contract/clock';\nimport { registerPage } from './shell/pages';\nimport type { Platform } from './types';"],
    ['src/platform/shell/layer-probe.ts', "import type { BleError } from '../contract/ble';\nimport type { Platform } from '../types';\nimport { x } from './stack';"],
    ['src/home/m/edit-phone/layer-probe.ts', "import { fn_after_save } from '../../shared/profile';\nimport { countdown_start } from '../../shared/countdown';\nimport { EditPhonePage } from './page';"],
    ['src/home/a/layer-probe.ts', "import { fn_load_profile } from '../shared/profile';\nimport type { Ggg } from '../../app/ggg';"],
    ['src/home/common/page/pg-search/layer-probe.ts', "import { x } from '../../../shared/profile';\nimport { createPage } from '../../../../core/page';"],
  ])('%s: allowed', async (file, code) => {
    // Comparing with an empty list, instead of checking the length, prints the unwanted message
    // when a row fails.
    expect(await restrictedImports(file, `${code}\nexport const probe = 1;\n`)).toEqual([]);
  });

  // From src/home/p/action-main the first path leads to src/home/p/video-detial, another page, and
  // gives one report; the second leads to src/home/shared and gives none.
  it.each([
    ['../video-detial/ActionList.vue', 1],
    ['../../shared/ActionList.vue', 0],
  ])('a page view importing %s', async (from, count) => {
    // The import sits inside a script block, so the case that expects one report holds only while
    // the lint configuration covers .vue files and reads their scripts.
    const view = `<script setup lang="ts">\nimport ActionList from '${from}';\n</script>\n<template><ActionList /></template>\n`;
    const messages = await restrictedImports('src/home/p/action-main/LayerProbe.vue', view);
    // For the allowed import this count is the whole check, because the loop below then has
    // nothing to go through.
    expect(messages).toHaveLength(count);
    for (const m of messages) expect(m).toContain("A page uses another page's code only through src/home/shared.");
  });
});
