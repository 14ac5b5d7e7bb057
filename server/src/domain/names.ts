/** The name a member shows: the display name when set, else the registered one. */
export const displayName = (m: { display_name: string | null; full_name: string }) =>
  m.display_name?.trim() ? m.display_name.trim() : m.full_name;
