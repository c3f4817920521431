/** Generous limits: every run signs up an account and signs in each phone, hundreds of times. */
export const MODEL_RATE_LIMITS = (() => {
  const plenty = { limit: 100_000, windowMs: 60_000 };
  return {
    registerPerAddress: plenty,
    registerPerAddressDay: plenty,
    registerPerNetworkDay: plenty,
    loginPerAddress: plenty,
    syncPerAccount: plenty,
  };
})();
