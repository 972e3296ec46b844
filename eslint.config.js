import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// Everything above the platform layer reaches the host only through the platform object.
const hostGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'fetch', 'location',
  'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame',
].map((name) => ({ name, message: 'Reach the host through the platform object (src/platform).' }));

// Layer rules: which folder may import which. Tests and test kits wire the app as src/app does.
// Every folder of src/platform but the contract and the shell is an implementation, so a new one is
// covered without naming it here; the modules beside the folders (types, clock, ...) are neutral.
const PLATFORM_MODULES = readdirSync(new URL('./src/platform/', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts'))
  .map((e) => e.name.slice(0, -'.ts'.length));
const NOT_AN_IMPLEMENTATION = String.raw`(?!(?:${['contract', 'shell', ...PLATFORM_MODULES].join('|')})(?:[/.]|$))`;
const IMPLEMENTATION_NAME = String.raw`${NOT_AN_IMPLEMENTATION}[^/.][^/]*`;
const IMPLEMENTATIONS = {
  regex: String.raw`(^|/)platform/${IMPLEMENTATION_NAME}`,
  message: 'Only src/app and src/main.ts pick a platform implementation; import the contract (src/platform/types, contract/, shell/).',
};
const PAGES = { regex: String.raw`(^|\.\./)home(/|$)`, message: 'A service does not import pages.' };
const APP = { regex: String.raw`(^|\.\./)app(/|$)`, message: 'Services import nothing from src/app; take what you need as a parameter.' };
const WIRING = {
  regex: String.raw`(^|/)app/(registry|application|testing)$`,
  message: 'Pages get the registry from the shell; only src/app and src/main.ts compose it.',
};
const UPWARD = { regex: String.raw`(^|\.\./)(core|sensor|server|components|home|app)(/|$)`, message: 'The platform contract and shell import nothing above them.' };
const NEUTRAL_MESSAGE = 'The contract and the shell stay browser-neutral: no platform implementation.';
const NEUTRAL = { regex: String.raw`(^|/)platform/${IMPLEMENTATION_NAME}`, message: NEUTRAL_MESSAGE };
/** From a file of contract/ or shell/, a sibling folder of theirs. */
const NEUTRAL_SIBLING = { regex: String.raw`^\.\./${IMPLEMENTATION_NAME}`, message: NEUTRAL_MESSAGE };
/** From a module beside the folders (src/platform/*.ts), a folder next to it. */
const NEUTRAL_BESIDE = { regex: String.raw`^\./${IMPLEMENTATION_NAME}`, message: NEUTRAL_MESSAGE };
const CORE_UP = {
  regex: String.raw`(^|\.\./)(sensor|server|components)(/|$)`,
  message: 'src/core is the services\' ground: sensor, server and components use it, never the other way.',
};
const OTHER_PAGE = {
  message: "A page uses another page's code only through src/home/shared.",
  /**
   * For a page folder `depth` folders below src/home: any relative import that stays inside src/home
   * and leaves the page's own folder, unless it goes into home/shared.
   */
  from(depth) {
    const up = (n) => String.raw`(?:\.\./){${n}}`;
    const patterns = [];
    for (let n = 1; n < depth; n++) patterns.push({ regex: String.raw`^${up(n)}[^./]`, message: OTHER_PAGE.message });
    patterns.push({ regex: String.raw`^${up(depth)}(?!shared(?:/|$))[^./]`, message: OTHER_PAGE.message });
    return patterns;
  },
};
const TEST_FILES = ['**/*.test.ts', '**/testing.ts', '**/testing/**'];
const layerRule = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export const layerRules = [
  {
    files: ['src/core/**/*.{ts,vue}', 'src/sensor/**/*.{ts,vue}', 'src/server/**/*.{ts,vue}', 'src/components/**/*.{ts,vue}'],
    ignores: TEST_FILES,
    rules: layerRule(IMPLEMENTATIONS, PAGES, APP),
  },
  { files: ['src/core/**/*.ts'], ignores: TEST_FILES, rules: layerRule(IMPLEMENTATIONS, PAGES, APP, CORE_UP) },
  { files: ['src/home/**/*.{ts,vue}'], ignores: TEST_FILES, rules: layerRule(IMPLEMENTATIONS, WIRING) },
  { files: ['src/platform/contract/**/*.ts', 'src/platform/shell/**/*.ts'], ignores: TEST_FILES, rules: layerRule(NEUTRAL, NEUTRAL_SIBLING, UPWARD) },
  { files: ['src/platform/*.ts'], ignores: TEST_FILES, rules: layerRule(NEUTRAL, NEUTRAL_BESIDE, UPWARD) },
  // a page reaches another page's code only through src/home/shared (each glob's depth is its own)
  { files: ['src/home/{p,m,t}/*/*.{ts,vue}'], ignores: TEST_FILES, rules: layerRule(IMPLEMENTATIONS, WIRING, ...OTHER_PAGE.from(2)) },
  { files: ['src/home/a/*.{ts,vue}'], ignores: TEST_FILES, rules: layerRule(IMPLEMENTATIONS, WIRING, ...OTHER_PAGE.from(1)) },
  { files: ['src/home/common/page/*/*.{ts,vue}'], ignores: TEST_FILES, rules: layerRule(IMPLEMENTATIONS, WIRING, ...OTHER_PAGE.from(3)) },
];

/**
 * An entry holding nothing but ignores applies to the whole run, not just to its neighbours. The
 * layer rules come last so that no preset before them can replace their settings.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'coverage/**', 'test-results/**', '.scratch/**', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-globals': ['error', ...hostGlobals] },
  },
  ...layerRules,
);
