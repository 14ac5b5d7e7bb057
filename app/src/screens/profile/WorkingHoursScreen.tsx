import { HoursEditor } from './components/HoursEditor';

/** The farm's visiting hours, opened from the farmer's profile. */
export function WorkingHoursScreen() {
  return <HoursEditor />;
}
