import type { ProfileRecord } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { BusinessEditProfile, RESTAURANT_EDIT } from '@/screens/profile/components/BusinessEditProfile';

/** The market place's profile form, opened from its profile with the loaded record. */
export function RestaurantEditProfileScreen({ profile }: { profile: Lenient<ProfileRecord> }) {
  return <BusinessEditProfile profile={profile} look={RESTAURANT_EDIT} />;
}
