import { readFileSync } from 'node:fs';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';

const ROOT = import.meta.dirname;
const read = (file) => readFileSync(path.join(ROOT, file), 'utf8');

// Boundaries: protocol imports nothing of ours; app and cloud meet only through protocol; tools and
// e2e use the cloud through what its package exports. A workspace reaches another only by package
// name, never by a relative path, so a package's `exports` map is the whole of what others may use.
const WORKSPACES = {
  protocol: { uses: [] },
  cloud: { uses: ['protocol'] },
  // The app's tests run the app against the cloud's test kit.
  app: { uses: ['protocol'], testsUse: ['cloud/testing'] },
  tools: { uses: ['protocol', 'cloud'] },
  e2e: { uses: ['protocol', 'cloud'] },
};
const exportsOf = Object.fromEntries(
  Object.keys(WORKSPACES).map((w) => [w, Object.keys(JSON.parse(read(`${w}/package.json`)).exports ?? {})]),
);
const isTestFile = (file) => /\.test\.tsx?$/.test(file) || /[\\/]test[\\/]/.test(path.relative(ROOT, file));

const workspaceImports = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.physicalFilename;
    const own = path.relative(ROOT, file).split(path.sep)[0];
    const rules = WORKSPACES[own];
    if (!rules) return {};
    const allowed = [...rules.uses, ...(isTestFile(file) ? (rules.testsUse ?? []) : [])];
    const check = (node) => {
      const source = node?.value;
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const target = path.relative(ROOT, path.resolve(path.dirname(file), source)).split(path.sep)[0];
        if (target !== own)
          context.report({
            node,
            message: `"${source}" leaves ${own}/: use another workspace by its package name (@tumblewick/${target}).`,
          });
        return;
      }
      const m = /^@tumblewick\/([^/]+)(?:\/(.+))?$/.exec(source);
      if (!m) return;
      const [, pkg, sub] = m;
      if (pkg === own) return;
      const entry = sub ? `./${sub}` : '.';
      if (!exportsOf[pkg]?.includes(entry))
        return context.report({
          node,
          message: `"${source}" is not among what @tumblewick/${pkg} exports (${(exportsOf[pkg] ?? []).join(', ')}).`,
        });
      if (!allowed.includes(pkg) && !allowed.includes(`${pkg}/${sub}`))
        context.report({
          node,
          message: `${own}/ may not use @tumblewick/${pkg}${sub ? `/${sub}` : ''} (it uses ${allowed.map((a) => `@tumblewick/${a}`).join(', ') || 'nothing of ours'}).`,
        });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};

// Route screens are reached only through routes.tsx, which loads each one lazily; dialogs may be
// imported where they open (LoginPage is both: the kids screen opens it as the kid sign-in dialog).
const DIALOGS_TOO = ['accounts/LoginPage'];
const routesSource = read('app/src/routes.tsx');
const lazyScreens = [...routesSource.matchAll(/lazy\(\s*\(\)\s*=>\s*import\(\s*'\.\/([\w/]+)'\s*\)/g)].map(
  (m) => m[1],
);
// Every lazy import is understood, however it is wrapped.
if (lazyScreens.length === 0 || lazyScreens.length !== routesSource.match(/\blazy\(/g).length)
  throw new Error('eslint.config.js could not read every lazy route screen of routes.tsx');
const routeScreens = lazyScreens.filter((s) => !DIALOGS_TOO.includes(s));

const SUBSYSTEMS = ['accounts', 'pet', 'quests', 'games', 'parents', 'health', 'info', 'admin'];
const subsystemDirs = SUBSYSTEMS.map((s) => `./app/src/${s}`);
// The platform's index, and the two pieces that carry heavy libraries only some screens load.
// The app's shell: what starts the app and maps its routes.
const shellFiles = ['main.tsx', 'App.tsx', 'routes.tsx'].map((f) => `./app/src/${f}`);
const PLATFORM_ENTRIES = ['./index.ts', './charts.ts', './drag.ts'];

// Stored or typed text is shown only as text: no markup sinks in the app, and Ionic's option
// that lets overlay texts carry markup stays off. (Ionic's own text setters are made safe once,
// in ui/safeText.ts.)
const markupSinks = {
  files: ['app/src/**/*.{ts,tsx}'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
        message: 'Show text as a JSX child; nothing that parses markup.',
      },
      {
        selector: 'AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]',
        message: 'Set textContent or build nodes; nothing that parses markup.',
      },
      {
        selector:
          'CallExpression[callee.property.name=/^(insertAdjacentHTML|createContextualFragment|write|writeln)$/]',
        message: 'Insert text nodes; nothing that parses markup.',
      },
      {
        // Only the app's own setting that turns it off (ui/overlays.ts).
        selector: "Property[key.name='innerHTMLTemplatesEnabled']:not([value.raw='false'])",
        message: 'Overlay texts stay plain text.',
      },
      {
        selector: "NewExpression[callee.name='IonicSafeString']",
        message: 'Overlay texts stay plain text.',
      },
    ],
  },
};

// An icon is decorative; the control around it carries the name (ui/Icon hides it from screen readers).
const namedIcons = {
  files: ['app/src/**/*.{ts,tsx}'],
  ignores: ['app/src/ui/Icon.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          {
            name: '@ionic/react',
            importNames: ['IonIcon'],
            message: 'Use ui/Icon: hidden from screen readers, with the name on the control around it.',
          },
        ],
      },
    ],
  },
};

// Who is signed in comes from records/account.ts only (useAccount, useKid, useParent, signedInAccount).
const oneAccountSource = {
  files: ['app/src/**/*.{ts,tsx}'],
  ignores: ['app/src/platform/**', 'app/src/records/**', '**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-properties': [
      'error',
      ...['currentUser', 'onAccountChanged'].map((property) => ({
        property,
        message: 'Ask records/account.ts: useAccount(), useKid(), useParent() or signedInAccount().',
      })),
    ],
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', 'app/public/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { import: importPlugin, tumblewick: { rules: { 'workspace-imports': workspaceImports } } },
    settings: {
      // The import plugin parses and resolves TypeScript (".js" specifiers name ".ts" files) as tsc does.
      'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import/resolver': {
        typescript: {
          project: Object.keys(WORKSPACES).map((w) => path.join(ROOT, w, 'tsconfig.json')),
          noWarnOnMultipleProjects: true,
        },
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-cycle': 'error',
      'tumblewick/workspace-imports': 'error',
    },
  },
  {
    // The cloud's own layers: db/ is the low-level pool, which everything may use and which uses
    // nothing else of the cloud; the whole-cloud copiers in migrate/ (to PostgreSQL, to a backup and
    // back) sit above every part and are reached only through the package's index.
    files: ['cloud/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './cloud/src/db',
              from: './cloud/src',
              except: ['./db'],
              message: 'db/ is the low-level pool: it uses nothing else of the cloud.',
            },
            {
              target: './cloud/src/!(migrate|index.ts)/**',
              from: './cloud/src/migrate',
              message: 'The whole-cloud copiers are a tool above the cloud: used through its index only.',
            },
          ],
        },
      ],
    },
  },
  {
    // A screen's own test may import it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [...SUBSYSTEMS, 'platform', 'ui'].map((s) => `./app/src/${s}`),
              from: routeScreens.map((p) => `./app/src/${p}.tsx`),
              message: 'Screens reach each other by route paths; only routes.tsx imports a route screen.',
            },
            // The layers, bottom up: platform, records, ui, then the subsystems and the app's shell.
            {
              target: './app/src/platform',
              from: [...shellFiles, './app/src/records', './app/src/ui', ...subsystemDirs],
              message: 'The platform imports no app layer above it.',
            },
            {
              target: './app/src/records',
              from: [...shellFiles, './app/src/ui', ...subsystemDirs],
              message: 'Records import only the platform.',
            },
            {
              target: './app/src/ui',
              from: [...shellFiles, ...subsystemDirs],
              message: 'Shared screen pieces import no subsystem.',
            },
            {
              target: subsystemDirs,
              from: './app/src/platform',
              except: PLATFORM_ENTRIES,
              message: `Subsystems use the platform through its entries (${PLATFORM_ENTRIES.join(', ')}).`,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  { files: ['app/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  markupSinks,
  namedIcons,
  oneAccountSource,
);
