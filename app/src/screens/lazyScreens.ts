// Screens that the first screen never shows: each is its own chunk, fetched when it is first opened, so the
// login screen's script holds only what it draws. Opening one renders the stack's Suspense boundary for a moment.
import { lazy } from 'react';

// Shells of the roles: one per role, and the login screen needs none of them.
export const MainScreen = lazy(() => import('./MainScreen').then((m) => ({ default: m.MainScreen })));
export const FarmerMainScreen = lazy(() => import('./farmer/FarmerMainScreen').then((m) => ({ default: m.FarmerMainScreen })));
export const RestaurantMainScreen = lazy(() => import('./restaurant/RestaurantMainScreen').then((m) => ({ default: m.RestaurantMainScreen })));

// Tabs behind the first one of a shell.
export const MapScreen = lazy(() => import('./home/MapScreen').then((m) => ({ default: m.MapScreen })));
export const EventsScreen = lazy(() => import('./events/EventsScreen').then((m) => ({ default: m.EventsScreen })));
export const ProfileScreen = lazy(() => import('./profile/ProfileScreen').then((m) => ({ default: m.ProfileScreen })));
export const RestaurantListScreen = lazy(() => import('./farmer/RestaurantListScreen').then((m) => ({ default: m.RestaurantListScreen })));
export const FarmerProfileScreen = lazy(() => import('./farmer/FarmerProfileScreen').then((m) => ({ default: m.FarmerProfileScreen })));
export const RestaurantProfileScreen = lazy(() => import('./restaurant/RestaurantProfileScreen').then((m) => ({ default: m.RestaurantProfileScreen })));

// Pushed screens.
export const RegisterScreen = lazy(() => import('./auth/RegisterScreen').then((m) => ({ default: m.RegisterScreen })));
export const ForgotPasswordScreen = lazy(() => import('./auth/ForgotPasswordScreen').then((m) => ({ default: m.ForgotPasswordScreen })));
export const LegalDocScreen = lazy(() => import('./profile/LegalDocScreen').then((m) => ({ default: m.LegalDocScreen })));
export const KnowledgeScreen = lazy(() => import('./profile/KnowledgeScreen').then((m) => ({ default: m.KnowledgeScreen })));
export const EditProfileScreen = lazy(() => import('./profile/EditProfileScreen').then((m) => ({ default: m.EditProfileScreen })));
export const LocationPickerScreen = lazy(() => import('./profile/LocationPickerScreen').then((m) => ({ default: m.LocationPickerScreen })));
export const WorkingHoursScreen = lazy(() => import('./profile/WorkingHoursScreen').then((m) => ({ default: m.WorkingHoursScreen })));
export const ConversationListScreen = lazy(() => import('./messages/ConversationListScreen').then((m) => ({ default: m.ConversationListScreen })));
export const ConversationScreen = lazy(() => import('./messages/ConversationScreen').then((m) => ({ default: m.ConversationScreen })));
export const EventDetailScreen = lazy(() => import('./events/EventDetailScreen').then((m) => ({ default: m.EventDetailScreen })));
export const LocationDetailScreen = lazy(() => import('./home/LocationDetailScreen').then((m) => ({ default: m.LocationDetailScreen })));
export const NewsDetailScreen = lazy(() => import('./home/NewsDetailScreen').then((m) => ({ default: m.NewsDetailScreen })));
export const SearchScreen = lazy(() => import('./home/SearchScreen').then((m) => ({ default: m.SearchScreen })));
export const FarmerEditProfileScreen = lazy(() => import('./farmer/FarmerEditProfileScreen').then((m) => ({ default: m.FarmerEditProfileScreen })));
export const AddProductScreen = lazy(() => import('./farmer/AddProductScreen').then((m) => ({ default: m.AddProductScreen })));
export const RestaurantEditProfileScreen = lazy(() => import('./restaurant/RestaurantEditProfileScreen').then((m) => ({ default: m.RestaurantEditProfileScreen })));
export const RestaurantHoursScreen = lazy(() => import('./restaurant/RestaurantHoursScreen').then((m) => ({ default: m.RestaurantHoursScreen })));
export const RestaurantMenuScreen = lazy(() => import('./restaurant/RestaurantMenuScreen').then((m) => ({ default: m.RestaurantMenuScreen })));
