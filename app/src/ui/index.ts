export {
  useAlert,
  useToast,
  useLoading,
  runWithOverlay,
  TOAST_MS,
  type AlertOptions,
  type AlertButton,
  type AlertInput,
  type ToastOptions,
  type LoadingOptions,
} from './overlays';
export { useErrorLine, createErrorLine, ERROR_LINE_MS } from './errorLine';
export { useBackForward } from './backForward';
export { useOnView, useOnViewRef } from './onView';
export { ClickButton } from './ClickButton';
export { useOnce, createOnce, untilDismissed, untilNavigated, NAVIGATION_MS } from './once';
export { installSafeText } from './safeText';
export { DashboardButton, DASHBOARD_PICTURE } from './DashboardButton';
export { playClick } from '../platform/sound';
export { RouterBridge, getAppRouter } from './routerBridge';
export { SessionEndedRedirect } from './SessionEnded';
export { DialogHeader, type DialogHeaderProps } from './DialogHeader';
export { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
export { useReducedMotion } from './reducedMotion';
export { useAppNavigate } from './appNavigate';
export { Picture, type PictureProps } from './Picture';
export { useConfirmedSignOut } from './confirmedSignOut';
export { PointsHistory } from './PointsHistory';
export { PushToggle } from './PushToggle';
export { OfflineNote } from './OfflineNote';
export { OfflineBanner } from './OfflineBanner';
