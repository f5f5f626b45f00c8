/*
 * Turns one table of paths, screens and access levels into the route elements of the app.
 * renderRoutes walks the table and wraps each screen, from the outside in, in a guard that gets
 * its access level, a remounting wrapper if its path is in FRESH_EACH_VISIT, a boundary and a
 * loading fallback. The root path and unknown paths are redirected to START_PATH. A new screen
 * therefore needs a lazy constant and a table row, plus an entry in the set if it must start over
 * at each visit.
 */
import { Suspense, type ComponentType } from 'react';
import { Navigate, Route } from 'react-router-dom';
import type { RouteAccess } from './ui/access';
import { lazy } from './ui/lazyScreen';
import { FreshEachVisit } from './ui/FreshEachVisit';
import { RouteGuard } from './ui/RouteGuard';
import { ScreenBoundary, ScreenLoading } from './ui/ScreenBoundary';

// Each screen is its own chunk: the landing screen loads only what it needs.
const LandingPage = lazy(() => import('./accounts/LandingPage'));
/**
 * Each import() sits inside a function, so declaring these constants does not by itself fetch a
 * screen; a plain top-level import would pull its code into the chunk that holds the routes. The
 * literal paths let the bundler find the files to split off.
 */
const LoginPage = lazy(() => import('./accounts/LoginPage'));
const SignupPage = lazy(() => import('./accounts/SignupPage'));
const ParentLoginPage = lazy(() => import('./accounts/ParentLoginPage'));
const ParentRegisterPage = lazy(() => import('./accounts/ParentRegisterPage'));
const EmailVerificationRequiredPage = lazy(() => import('./accounts/EmailVerificationRequiredPage'));
const ForgotPasswordPage = lazy(() => import('./accounts/ForgotPasswordPage'));
const HomePage = lazy(() => import('./pet/HomePage'));
const MarketPage = lazy(() => import('./pet/MarketPage'));
const ActivitiesPage = lazy(() => import('./quests/ActivitiesPage'));
const ParentsAcitvityPage = lazy(() => import('./quests/ParentsAcitvityPage'));
const SearchGamesPage = lazy(() => import('./games/SearchGamesPage'));
const GameDetailsPage = lazy(() => import('./games/GameDetailsPage'));
const ShapeMatchPage = lazy(() => import('./games/ShapeMatchPage'));
const GameCountingPage = lazy(() => import('./games/GameCountingPage'));
const GuestTheColorsPage = lazy(() => import('./games/GuestTheColorsPage'));
const GuestGamePage = lazy(() => import('./games/GuestGamePage'));
const GuestTheNumbersPage = lazy(() => import('./games/GuestTheNumbersPage'));
const NumbersPage = lazy(() => import('./games/NumbersPage'));
const SoundAnimalsPage = lazy(() => import('./games/SoundAnimalsPage'));
const TrashGamePage = lazy(() => import('./games/TrashGamePage'));
const CongratulatoryPage = lazy(() => import('./games/CongratulatoryPage'));
const HomeParentPage = lazy(() => import('./parents/HomeParentPage'));
const VaccinationPage = lazy(() => import('./parents/VaccinationPage'));
const KidsProgressPage = lazy(() => import('./parents/KidsProgressPage'));
const ConsultationPage = lazy(() => import('./health/ConsultationPage'));
const BabybookPage = lazy(() => import('./info/BabybookPage'));
const AdminPanelPage = lazy(() => import('./admin/AdminPanelPage'));
const AdminHomePage = lazy(() => import('./admin/AdminHomePage'));
const DashboardPage = lazy(() => import('./admin/DashboardPage'));
const ProfilePage = lazy(() => import('./admin/ProfilePage'));
const DoctorLoginPage = lazy(() => import('./health/DoctorLoginPage'));
const DoctorPage = lazy(() => import('./health/DoctorPage'));
const GuardianInvitationPage = lazy(() => import('./parents/GuardianInvitationPage'));

/**
 * Passes the type on, so code that reads the route table can take it from here too.
 */
export type { RouteAccess };

export interface ScreenRoute {
  /**
   * Also the React key of the route and the text looked up in FRESH_EACH_VISIT, so it must be
   * unique in the table and spelled the same in both places. Two paths may share a screen, as the
   * forgot-password pair does with and without an email.
   */
  path: string;
  /**
   * Rendered without props, so a screen has to get values such as :id or :email from the router.
   */
  Screen: ComponentType;
  /**
   * Handed to RouteGuard together with the path; the table itself decides nothing about who may
   * enter.
   */
  access: RouteAccess;
}

/** Every route path and its screen. */
export const screenRoutes: ScreenRoute[] = [
  { path: '/landing', Screen: LandingPage, access: 'public' },
  { path: '/login', Screen: LoginPage, access: 'public' },
  { path: '/signup', Screen: SignupPage, access: 'parent' },
  { path: '/parent-login', Screen: ParentLoginPage, access: 'public' },
  { path: '/parent-register', Screen: ParentRegisterPage, access: 'public' },
  { path: '/email-verification-required', Screen: EmailVerificationRequiredPage, access: 'public' },
  { path: '/forgot-password', Screen: ForgotPasswordPage, access: 'public' },
  { path: '/forgot-password/:email', Screen: ForgotPasswordPage, access: 'public' },
  { path: '/home', Screen: HomePage, access: 'kid' },
  { path: '/market', Screen: MarketPage, access: 'kid' },
  { path: '/activities', Screen: ActivitiesPage, access: 'kid' },
  { path: '/parents-acitvity', Screen: ParentsAcitvityPage, access: 'parent' },
  { path: '/search-games', Screen: SearchGamesPage, access: 'kid' },
  { path: '/game-details/:id', Screen: GameDetailsPage, access: 'kid' },
  { path: '/shape-match', Screen: ShapeMatchPage, access: 'kid' },
  { path: '/game-counting', Screen: GameCountingPage, access: 'kid' },
  { path: '/guest-the-colors', Screen: GuestTheColorsPage, access: 'kid' },
  { path: '/guest-game', Screen: GuestGamePage, access: 'kid' },
  { path: '/guest-the-numbers', Screen: GuestTheNumbersPage, access: 'kid' },
  { path: '/numbers', Screen: NumbersPage, access: 'kid' },
  { path: '/sound-animals', Screen: SoundAnimalsPage, access: 'kid' },
  { path: '/trash-game', Screen: TrashGamePage, access: 'kid' },
  { path: '/congratulatory', Screen: CongratulatoryPage, access: 'kid' },
  { path: '/home-parent', Screen: HomeParentPage, access: 'parent' },
  { path: '/vaccination', Screen: VaccinationPage, access: 'parent' },
  { path: '/kids-progress', Screen: KidsProgressPage, access: 'parent' },
  { path: '/consultation', Screen: ConsultationPage, access: 'parent' },
  { path: '/babybook', Screen: BabybookPage, access: 'parent' },
  { path: '/admin-panel', Screen: AdminPanelPage, access: 'public' },
  { path: '/admin-home', Screen: AdminHomePage, access: 'admin' },
  { path: '/doctor-login', Screen: DoctorLoginPage, access: 'public' },
  { path: '/doctor', Screen: DoctorPage, access: 'doctor' },
  // Opened from a mailed link by anyone; accepting needs the invited parent signed in.
  { path: '/guardian-invitation', Screen: GuardianInvitationPage, access: 'public' },
  // Fixed screens no other screen links to; neither shows anything of another account.
  { path: '/dashboard', Screen: DashboardPage, access: 'public' },
  { path: '/profile', Screen: ProfilePage, access: 'public' },
];

/**
 * Must stay one of the paths in screenRoutes: the catch-all route redirects here, so a path
 * without a screen would only match the catch-all again. Both redirects use replace, so Back does
 * not return to the address that was redirected.
 */
export const START_PATH = '/landing';

/**
 * Screens made anew at each visit: a game lasts as long as its screen, and the hub reads the
 * kid's age when it opens. Back onto the hub from a game keeps the hub's list.
 */
export const FRESH_EACH_VISIT: ReadonlySet<string> = new Set([
  '/search-games',
  '/shape-match',
  '/game-counting',
  '/guest-the-colors',
  '/guest-game',
  '/guest-the-numbers',
  '/numbers',
  '/sound-animals',
  '/trash-game',
  '/congratulatory',
]);

/**
 * The table types its screens as plain components, so a preload function is looked for at run
 * time. A screen without one gives undefined, which keeps an eagerly imported component usable in
 * the table.
 */
const preloadOf = (Screen: ComponentType): (() => void) | undefined =>
  'preload' in Screen && typeof Screen.preload === 'function' ? (Screen.preload as () => void) : undefined;

/** The routes as elements for the IonRouterOutlet. */
export function renderRoutes() {
  return [
    ...screenRoutes.map(({ path, Screen, access }) => {
      // Suspense is set up per screen, so a chunk still loading puts ScreenLoading in that
      // screen's place only and leaves the rest of the outlet alone.
      const screen = (
        <ScreenBoundary>
          <Suspense fallback={<ScreenLoading />}>
            <Screen />
          </Suspense>
        </ScreenBoundary>
      );
      // FreshEachVisit goes around the whole screen element, boundary and Suspense included, so a
      // new visit rebuilds those along with the screen's own state. For example '/numbers' is in
      // the set and gets the wrapper, while '/game-details/:id' is not and is passed to the guard
      // directly.
      return (
        <Route
          key={path}
          path={path}
          element={
            <RouteGuard path={path} access={access} preload={preloadOf(Screen)}>
              {FRESH_EACH_VISIT.has(path) ? <FreshEachVisit path={path}>{screen}</FreshEachVisit> : screen}
            </RouteGuard>
          }
        />
      );
    }),
    <Route key="/" path="/" element={<Navigate to={START_PATH} replace />} />,
    <Route key="*" path="*" element={<Navigate to={START_PATH} replace />} />,
  ];
}
