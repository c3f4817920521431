// The fuel price a phone assumes before the server has answered with one, and the price the server
// answers when none is configured: the national average, in R$ per litre.

export const DEFAULT_FUEL_PRICE = 6.46;

/** Where `DEFAULT_FUEL_PRICE` comes from, as the criteria screen names it. */
export const DEFAULT_FUEL_SOURCE = 'média nacional ANP';
