// Screens that the first screen never shows: each is its own chunk, fetched when it is first opened, so the
// login screen's script holds only what it draws. Opening one renders the stack's Suspense boundary for a moment.
import { QueryClientContext, type QueryClient } from '@tanstack/react-query';
import { createElement, lazy, useContext, useState, type ComponentType } from 'react';
import { ChunkAttempt } from '@/navigation/ChunkBoundary';
import { loadQueryClient } from '@/state/queryClientLoader';

interface Loadable<P> {
  (props: P): ReturnType<typeof createElement>;
  /** Fetches the chunk ahead of the first draw. */
  preload(): Promise<unknown>;
  /** Whether the chunk has come, so the screen draws without suspending. */
  isLoaded(): boolean;
}

/**
 * Screens load their data through the query client, which the first screen's script does not carry: a screen
 * is drawn only once the client has come too, and hands it to what it draws itself, so its first draw never
 * depends on the root having redrawn with the client yet (the root hands it to screens pushed later). A client
 * set further up (the root's, a test's) is kept.
 */
function withQueryClient<P extends object>(Screen: ComponentType<P>, client: QueryClient): ComponentType<P> {
  function WithQueryClient(props: P) {
    const outer = useContext(QueryClientContext);
    return createElement(QueryClientContext.Provider, { value: outer ?? client }, createElement(Screen, props));
  }
  return WithQueryClient;
}

/**
 * A screen in a chunk of its own. Drawn before its chunk has arrived it suspends (React.lazy); once the chunk is
 * there, drawn directly: a screen preloaded in time never shows the stack's empty Suspense fallback, which React
 * holds for a moment before revealing what replaced it.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): Loadable<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchChunk = () =>
    Promise.all([load(), loadQueryClient()]).then(([component, client]) => {
      loaded = withQueryClient(component, client);
      return loaded;
    });
  // React keeps a failed lazy component failed: each try (see ChunkAttempt) has its own, which asks again.
  const lazies = new Map<number, ComponentType<P>>();
  const lazyFor = (attempt: number) => {
    let component = lazies.get(attempt);
    if (!component) lazies.set(attempt, (component = lazy(() => fetchChunk().then((c) => ({ default: c })))));
    return component;
  };
  function Screen(props: P) {
    // Chosen once per drawn screen: a type that changed between draws would mount the screen anew.
    const attempt = useContext(ChunkAttempt);
    const [component] = useState(() => loaded ?? lazyFor(attempt));
    return createElement(component, props);
  }
  Screen.preload = fetchChunk;
  Screen.isLoaded = () => loaded !== undefined;
  return Screen;
}

// Shells of the roles: one per role, and the login screen needs none of them.
export const MainScreen = lazyScreen(() => import('./MainScreen').then((m) => m.MainScreen));
export const FarmerMainScreen = lazyScreen(() => import('./farmer/FarmerMainScreen').then((m) => m.FarmerMainScreen));
export const RestaurantMainScreen = lazyScreen(() => import('./restaurant/RestaurantMainScreen').then((m) => m.RestaurantMainScreen));

/**
 * Fetches the three shells while the server checks a password: the role is known only from its answer, and
 * a shell's chunk then is there already. A failed fetch here is tried again when the shell is drawn.
 */
export function preloadShells(): void {
  for (const shell of [MainScreen, FarmerMainScreen, RestaurantMainScreen]) shell.preload().catch(() => undefined);
}

// Tabs behind the first one of a shell.
export const MapScreen = lazyScreen(() => import('./home/MapScreen').then((m) => m.MapScreen));
export const EventsScreen = lazyScreen(() => import('./events/EventsScreen').then((m) => m.EventsScreen));
export const ProfileScreen = lazyScreen(() => import('./profile/ProfileScreen').then((m) => m.ProfileScreen));
export const RestaurantListScreen = lazyScreen(() => import('./farmer/RestaurantListScreen').then((m) => m.RestaurantListScreen));
export const FarmerProfileScreen = lazyScreen(() => import('./farmer/FarmerProfileScreen').then((m) => m.FarmerProfileScreen));
export const RestaurantProfileScreen = lazyScreen(() => import('./restaurant/RestaurantProfileScreen').then((m) => m.RestaurantProfileScreen));

// Pushed screens.
export const RegisterScreen = lazyScreen(() => import('./auth/RegisterScreen').then((m) => m.RegisterScreen));
export const ForgotPasswordScreen = lazyScreen(() => import('./auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen));
export const LegalDocScreen = lazyScreen(() => import('./profile/LegalDocScreen').then((m) => m.LegalDocScreen));
export const KnowledgeScreen = lazyScreen(() => import('./profile/KnowledgeScreen').then((m) => m.KnowledgeScreen));
export const EditProfileScreen = lazyScreen(() => import('./profile/EditProfileScreen').then((m) => m.EditProfileScreen));
export const ChangePasswordScreen = lazyScreen(() => import('./profile/ChangePasswordScreen').then((m) => m.ChangePasswordScreen));
export const FollowedPlacesScreen = lazyScreen(() => import('./profile/FollowedPlacesScreen').then((m) => m.FollowedPlacesScreen));
export const NotificationSettingsScreen = lazyScreen(() => import('./profile/NotificationSettingsScreen').then((m) => m.NotificationSettingsScreen));
export const SuppliersScreen = lazyScreen(() => import('./restaurant/SuppliersScreen').then((m) => m.SuppliersScreen));
export const LocationPickerScreen = lazyScreen(() => import('./profile/LocationPickerScreen').then((m) => m.LocationPickerScreen));
export const WorkingHoursScreen = lazyScreen(() => import('./profile/WorkingHoursScreen').then((m) => m.WorkingHoursScreen));
export const ConversationListScreen = lazyScreen(() => import('./messages/ConversationListScreen').then((m) => m.ConversationListScreen));
export const ConversationScreen = lazyScreen(() => import('./messages/ConversationScreen').then((m) => m.ConversationScreen));
export const EventDetailScreen = lazyScreen(() => import('./events/EventDetailScreen').then((m) => m.EventDetailScreen));
export const LocationDetailScreen = lazyScreen(() => import('./home/LocationDetailScreen').then((m) => m.LocationDetailScreen));
export const NewsDetailScreen = lazyScreen(() => import('./home/NewsDetailScreen').then((m) => m.NewsDetailScreen));
export const SearchScreen = lazyScreen(() => import('./home/SearchScreen').then((m) => m.SearchScreen));
export const FarmerEditProfileScreen = lazyScreen(() => import('./farmer/FarmerEditProfileScreen').then((m) => m.FarmerEditProfileScreen));
export const AddProductScreen = lazyScreen(() => import('./farmer/AddProductScreen').then((m) => m.AddProductScreen));
export const RestaurantEditProfileScreen = lazyScreen(() => import('./restaurant/RestaurantEditProfileScreen').then((m) => m.RestaurantEditProfileScreen));
export const RestaurantHoursScreen = lazyScreen(() => import('./restaurant/RestaurantHoursScreen').then((m) => m.RestaurantHoursScreen));
export const RestaurantMenuScreen = lazyScreen(() => import('./restaurant/RestaurantMenuScreen').then((m) => m.RestaurantMenuScreen));
