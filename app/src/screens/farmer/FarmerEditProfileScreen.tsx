import type { ProfileRecord } from '@kelbun/contract';
import type { Lenient } from '@/lib/json';
import { BusinessEditProfile, FARMER_EDIT } from '@/screens/profile/components/BusinessEditProfile';

/** The farmer's business profile form, opened from the farmer's profile with the loaded record. */
export function FarmerEditProfileScreen({ profile }: { profile: Lenient<ProfileRecord> }) {
  return <BusinessEditProfile profile={profile} look={FARMER_EDIT} />;
}
