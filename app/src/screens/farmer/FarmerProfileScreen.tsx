import { EmptyTabPage } from '../widgets/EmptyTabPage';
import { SignOutButton } from '../widgets/SignOutButton';

export function FarmerProfileScreen() {
  return (
    <EmptyTabPage title="Profil">
      <SignOutButton />
    </EmptyTabPage>
  );
}
