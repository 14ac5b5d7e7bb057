import { EmptyTabPage } from '../widgets/EmptyTabPage';
import { SignOutButton } from '../widgets/SignOutButton';

export function ProfileScreen() {
  return (
    <EmptyTabPage title="Hesabım">
      <SignOutButton />
    </EmptyTabPage>
  );
}
