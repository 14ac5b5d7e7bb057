import { EmptyTabPage } from '../widgets/EmptyTabPage';
import { SignOutButton } from '../widgets/SignOutButton';

export function RestaurantProfileScreen() {
  return (
    <EmptyTabPage title="Profil">
      <SignOutButton />
    </EmptyTabPage>
  );
}
