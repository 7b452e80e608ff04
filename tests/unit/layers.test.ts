/*
 * Checks the layer map from eslint.config.js in two ways. Two tables ask judge directly, with a
 * file path and an import specifier: a refusal comes back as a text with the reason, a permitted
 * import as undefined. The last table runs the same map through the lint rule, to show that the
 * rule finds an import in whichever of the listed forms it is written.
 */
import { describe, expect, it } from 'vitest';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { join } from 'node:path';
import { judge, layersPlugin } from '../../scripts/layers.mjs';
import { layerMap } from '../../eslint.config.js';

/**
 * The repository root, two levels above this folder; judge and the lint rule both need it to place
 * a file in the map.
 */
const root = join(import.meta.dirname, '../..');

describe('the layer map', () => {
  // Relative specifiers count by where they lead, not by how they are spelled. From src/core/api,
  // ../util/../../page/login goes to src/core/util, up to src and down to src/page/login, so the
  // detour through core does not hide the page.
  it.each([
    ['src/core/util/x.ts', '../../platform/web', 'which core may not import'],
    ['src/core/api/x.ts', '../util/../../page/login', 'reaches src/page/login (page), which core may not'],
    ['src/page/login/x.ts', '@capgo/capacitor-updater', 'is a native plugin'],
    ['src/page/login/x.ts', 'capacitor-plugin-anything', 'is a native plugin'],
    ['src/platform/x.ts', '../page/profile', 'which contract may not import'],
    ['src/platform/x.ts', '../core/util/text', 'which contract may not import'],
    ['src/platform/x.ts', './web', 'which contract may not import'],
    ['src/platform/common/x.ts', '../native', 'which common may not import'],
    ['src/platform/web/x.ts', '../../core/util/text', 'which web may not import'],
    ['src/platform/web/x.ts', '@capacitor/share', 'is a native plugin'],
    ['src/page/help/x.ts', '../notification/card', 'which page may not import'],
    ['src/page/help/x.ts', '../notification', 'which page may not import'],
    ['src/page/menu/x.ts', '../../shell/app', 'which page may not import'],
    ['src/device/x.ts', '../page/login', 'which device may not import'],
    ['src/page/profile/x.ts', '../../device/device-app', 'which page may not import'],
    ['src/main.ts', '@capacitor/share', 'which start may not import'],
    ['src/core/session/x.ts', 'framework7/types', 'is the UI framework'],
    ['src/page/notification/x.ts', 'framework7/lite', 'is the UI framework'],
    ['src/core/screen/x.ts', 'framework7/lite', 'is the UI framework'],
    ['src/shell/app.ts', 'framework7/lite', 'is the UI framework'],
    ['src/page/help/x.ts', '../../framework/feedback', 'which page may not import'],
    ['src/core/x.ts', '../framework/held-ui', 'which core may not import'],
    ['src/framework/x.ts', '../shell/frame', 'which framework may not import'],
    ['src/framework/x.ts', '../page/help', 'which framework may not import'],
    ['src/core/x.ts', '../main', 'which core may not import'],
    ['src/core/screen/x.ts', '../../../scripts/brand-colors', 'which core may not import'],
    ['service/x.ts', '../tests/e2e/browser', 'which service may not import'],
    ['service/x.ts', '../src/core/util/text', 'which service may not import'],
    ['tests/e2e/x.test.ts', '../../src/core/util/text', 'which browser tests may not import'],
    ['src/shell/x.ts', '../page/notification/card', 'through its index'],
    ['tests/unit/x.test.ts', '../../src/page/notification/swipe', 'through its index'],
    ['src/page/login/x.ts', 'left-pad', "not among the app's dependencies"],
    ['src/core/x.ts', '../../../elsewhere/x', 'outside the repository'],
    ['src/newroom/x.ts', '../core/util/text', 'outside the layer map'],
  ])('%s may not import %s', (file, spec, why) => {
    // A fragment is enough, so the wording around it may change, but it still tells which kind of
    // refusal was given: a layer, a native plugin, the UI framework, a page's index, a dependency
    // or a place outside the map.
    expect(judge(layerMap, root, file, spec)).toContain(why);
  });

  it.each([
    ['src/main.ts', './platform/native'],
    ['src/main.ts', './shell/takeover'],
    ['src/shell/features.ts', '../page/notification'],
    ['src/shell/features.ts', '../page/help/index'],
    ['src/page/notification/views.ts', './swipe'],
    ['src/page/notification/card.ts', 'linkifyjs'],
    ['src/page/help/index.ts', '../../platform/common/lazy'],
    ['src/platform/native/badge.ts', '@capawesome/capacitor-badge'],
    ['src/platform/native/index.ts', '@capacitor/core'],
    ['src/platform/web/app-updates.ts', 'virtual:pwa-register'],
    ['src/core/settings.ts', '../../settings'],
    ['src/framework/feedback.ts', 'framework7/lite'],
    ['src/shell/takeover.ts', 'framework7/lite'],
    ['src/assets/styles.ts', 'framework7/css'],
    ['tests/unit/x.test.ts', '../../src/page/help/markup'],
    ['tests/e2e/x.test.ts', '../../service/server'],
    ['scripts/brand-colors.ts', '../src/core/screen/brand.ts'],
    ['capacitor.config.ts', './src/core/screen/brand'],
  ])('%s may import %s', (file, spec) => {
    // Several rows are the counterpart of a refusal above: shell may import page/notification but
    // not page/notification/card, and framework7/lite passes from src/shell/takeover.ts but not
    // from src/shell/app.ts.
    expect(judge(layerMap, root, file, spec)).toBeUndefined();
  });

  // Each snippet names the same target, src/platform/web, which core may not import, so the rows
  // differ only in syntax.
  it.each([
    ['a dynamic import', "void import('../../platform/web');"],
    ['a re-export', "export * from '../../platform/web';"],
    ['a named re-export', "export { createWebPlatform } from '../../platform/web';"],
    ['a type import', "export type P = import('../../platform/web').Platform;"],
    ['a template literal', 'void import(`../../platform/web`);'],
    ['an import written as a requirement', "import web = require('../../platform/web');\nvoid web;"],
    ['a computed import', "const where = '../../platform/web';\nvoid import(where);"],
  ])('lint checks %s', (_, code) => {
    const linter = new Linter({ cwd: root });
    // The code is given as text, and filename decides the layer it is judged in. The TypeScript
    // parser is needed because the type import and the import written as a requirement are not
    // JavaScript.
    const messages = linter.verify(
      code,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser },
          plugins: { layers: layersPlugin },
          rules: { 'layers/map': ['error', { root, map: layerMap }] },
        },
      ],
      { filename: join(root, 'src/core/util/x.ts') },
    );
    // Exactly one report is expected. A snippet that failed to parse would bring a message whose
    // ruleId is null, so the test cannot pass on a syntax error.
    expect(messages.map((m) => m.ruleId)).toEqual(['layers/map']);
  });
});
