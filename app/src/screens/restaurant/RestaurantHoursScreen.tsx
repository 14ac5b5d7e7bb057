import { HoursEditor } from '@/screens/profile/components/HoursEditor';

/** The market place's opening hours, opened from its profile. */
export function RestaurantHoursScreen() {
  return <HoursEditor />;
}
