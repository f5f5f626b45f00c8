import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';

// Boundaries: protocol imports nothing of ours; app and cloud meet only through protocol;
// the app's subsystem folders reach each other by routes and dialogs, not imports of screens.
// Route screens are reached only through routes.tsx; dialogs may be imported where they open
// (LoginPage is both: the kids screen opens it as the kid sign-in dialog).
const routeScreens = [
  'accounts/LandingPage',
  'accounts/SignupPage',
  'accounts/ParentLoginPage',
  'accounts/ParentRegisterPage',
  'accounts/EmailVerificationRequiredPage',
  'accounts/ForgotPasswordPage',
  'pet/HomePage',
  'pet/MarketPage',
  'quests/ActivitiesPage',
  'quests/ParentsAcitvityPage',
  'games/SearchGamesPage',
  'games/ShapeMatchPage',
  'games/GameCountingPage',
  'games/GuestTheColorsPage',
  'games/GuestGamePage',
  'games/GuestTheNumbersPage',
  'games/NumbersPage',
  'games/SoundAnimalsPage',
  'games/TrashGamePage',
  'parents/HomeParentPage',
  'parents/VaccinationPage',
  'parents/KidsProgressPage',
  'health/ConsultationPage',
  'info/BabybookPage',
  'admin/AdminPanelPage',
  'admin/AdminHomePage',
  'admin/DashboardPage',
  'admin/ProfilePage',
];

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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/test-results/**', 'app/public/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { import: importPlugin },
    settings: { 'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './protocol', from: ['./app', './cloud', './e2e', './tools'] },
            { target: './app/src', from: ['./cloud', './tools', './e2e'] },
            { target: './cloud', from: ['./app', './tools', './e2e'] },
            {
              target: [
                'accounts',
                'pet',
                'quests',
                'games',
                'parents',
                'health',
                'info',
                'admin',
                'platform',
                'ui',
              ].map((s) => `./app/src/${s}`),
              from: routeScreens.map((p) => `./app/src/${p}.tsx`),
              except: [],
              message: 'Screens reach each other by route paths; only routes.tsx imports a route screen.',
            },
            {
              target: './app/src/platform',
              from: [
                './app/src/ui',
                ...['accounts', 'pet', 'quests', 'games', 'parents', 'health', 'info', 'admin'].map(
                  (s) => `./app/src/${s}`,
                ),
              ],
            },
          ],
        },
      ],
    },
  },
  markupSinks,
);
