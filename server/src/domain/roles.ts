/** Role ids as the app and the database know them. Staff are made by the server command only. */
export const ROLE = { staff: 1, farmer: 2, restaurant: 3, consumer: 4 } as const;

/** Only these roles have a place on the map, hours and a certificate. */
export const isBusiness = (roleId: number) => roleId === ROLE.farmer || roleId === ROLE.restaurant;

/** The roles a member may choose at registration. */
export const REGISTERABLE_ROLES: readonly number[] = [ROLE.farmer, ROLE.restaurant, ROLE.consumer];
