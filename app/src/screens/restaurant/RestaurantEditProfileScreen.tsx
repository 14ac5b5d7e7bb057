import type { ProfileRecord } from '@/state/profile';
import { BusinessEditProfile, RESTAURANT_EDIT } from '@/screens/profile/components/BusinessEditProfile';

/** The market place's profile form, opened from its profile with the loaded record. */
export function RestaurantEditProfileScreen({ profile }: { profile: ProfileRecord }) {
  return <BusinessEditProfile profile={profile} look={RESTAURANT_EDIT} />;
}
