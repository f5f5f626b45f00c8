import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Navigate, Route } from 'react-router-dom';

// Each screen is its own chunk: the landing screen loads only what it needs.
const LandingPage = lazy(() => import('./accounts/LandingPage'));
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
const ShapeMatchPage = lazy(() => import('./games/ShapeMatchPage'));
const GameCountingPage = lazy(() => import('./games/GameCountingPage'));
const GuestTheColorsPage = lazy(() => import('./games/GuestTheColorsPage'));
const GuestGamePage = lazy(() => import('./games/GuestGamePage'));
const GuestTheNumbersPage = lazy(() => import('./games/GuestTheNumbersPage'));
const NumbersPage = lazy(() => import('./games/NumbersPage'));
const SoundAnimalsPage = lazy(() => import('./games/SoundAnimalsPage'));
const TrashGamePage = lazy(() => import('./games/TrashGamePage'));
const HomeParentPage = lazy(() => import('./parents/HomeParentPage'));
const VaccinationPage = lazy(() => import('./parents/VaccinationPage'));
const KidsProgressPage = lazy(() => import('./parents/KidsProgressPage'));
const ConsultationPage = lazy(() => import('./health/ConsultationPage'));
const BabybookPage = lazy(() => import('./info/BabybookPage'));
const AdminPanelPage = lazy(() => import('./admin/AdminPanelPage'));
const AdminHomePage = lazy(() => import('./admin/AdminHomePage'));

export interface ScreenRoute {
  path: string;
  Screen: LazyExoticComponent<ComponentType>;
}

/** Every route path and its screen. */
export const screenRoutes: ScreenRoute[] = [
  { path: '/landing', Screen: LandingPage },
  { path: '/login', Screen: LoginPage },
  { path: '/signup', Screen: SignupPage },
  { path: '/parent-login', Screen: ParentLoginPage },
  { path: '/parent-register', Screen: ParentRegisterPage },
  { path: '/email-verification-required', Screen: EmailVerificationRequiredPage },
  { path: '/forgot-password', Screen: ForgotPasswordPage },
  { path: '/forgot-password/:email', Screen: ForgotPasswordPage },
  { path: '/home', Screen: HomePage },
  { path: '/market', Screen: MarketPage },
  { path: '/activities', Screen: ActivitiesPage },
  { path: '/parents-acitvity', Screen: ParentsAcitvityPage },
  { path: '/search-games', Screen: SearchGamesPage },
  { path: '/shape-match', Screen: ShapeMatchPage },
  { path: '/game-counting', Screen: GameCountingPage },
  { path: '/guest-the-colors', Screen: GuestTheColorsPage },
  { path: '/guest-game', Screen: GuestGamePage },
  { path: '/guest-the-numbers', Screen: GuestTheNumbersPage },
  { path: '/numbers', Screen: NumbersPage },
  { path: '/sound-animals', Screen: SoundAnimalsPage },
  { path: '/trash-game', Screen: TrashGamePage },
  { path: '/home-parent', Screen: HomeParentPage },
  { path: '/vaccination', Screen: VaccinationPage },
  { path: '/kids-progress', Screen: KidsProgressPage },
  { path: '/consultation', Screen: ConsultationPage },
  { path: '/babybook', Screen: BabybookPage },
  { path: '/admin-panel', Screen: AdminPanelPage },
  { path: '/admin-home', Screen: AdminHomePage },
];

export const START_PATH = '/landing';

/** The routes as elements for the IonRouterOutlet. */
export function renderRoutes() {
  return [
    ...screenRoutes.map(({ path, Screen }) => (
      <Route
        key={path}
        path={path}
        element={
          <Suspense fallback={null}>
            <Screen />
          </Suspense>
        }
      />
    )),
    <Route key="/" path="/" element={<Navigate to={START_PATH} replace />} />,
    <Route key="*" path="*" element={<Navigate to={START_PATH} replace />} />,
  ];
}
