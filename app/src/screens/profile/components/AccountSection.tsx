import type { ReactNode } from 'react';

/** The title in capitals above a group of settings rows. */
export function AccountSection({ children }: { children: ReactNode }) {
  return <div className="account-section">{children}</div>;
}
