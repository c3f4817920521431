/** Argon2id cost. The defaults are OWASP's minimum for Argon2id; never go below them in production. */
export interface PasswordHashingCost {
  /** KiB of memory per hash. */
  memoryCost: number;
  timeCost: number;
  parallelism: number;
}

/** How many attempts one key may make inside one window before it gets 429. */
export interface RateLimitRule {
  limit: number;
  windowMs: number;
}

/**
 * Every check of a secret (password, security answer) is limited twice: tightly per account and
 * client address, loosely per account from all addresses. A stranger on one address runs out long
 * before the owner on another does, and guessing from many addresses stays bounded.
 */
export interface RateLimitSettings {
  /** Sign-ins of one account (or one unknown e-mail/phone) from one client address. */
  loginPerAccountAddress: RateLimitRule;
  /** Sign-ins of one account from all addresses. */
  loginPerAccount: RateLimitRule;
  /** Sign-in attempts from one client address. */
  loginPerAddress: RateLimitRule;
  /** Accounts created from one client address. */
  registerPerAddress: RateLimitRule;
  /** Accounts created from one client address in a day. */
  registerPerAddressDay: RateLimitRule;
  /** Accounts created from one /24 (IPv4) or /48 (IPv6) in a day. */
  registerPerNetworkDay: RateLimitRule;
  /** Sign-up attempts naming one e-mail or phone. */
  registerPerIdentifier: RateLimitRule;
  /** Recovery starts and answers of one account from one client address. */
  recoveryPerAccountAddress: RateLimitRule;
  /** Recovery starts and answers of one account from all addresses. */
  recoveryPerAccount: RateLimitRule;
  /** Recovery starts, answers and resets from one client address. */
  recoveryPerAddress: RateLimitRule;
  /** Current-password checks (profile, password, deletion) of one account from one address. */
  passwordCheckPerAccountAddress: RateLimitRule;
  /** Current-password checks of one account from all addresses. */
  passwordCheckPerAccount: RateLimitRule;
  /** Pushes and pulls of one account (a synchronisation pulls page after page). */
  syncPerAccount: RateLimitRule;
  /** Bytes of pushes one account may send, in units of PUSH_BYTES_UNIT, counted before the body is read. */
  pushBytesPerAccount: RateLimitRule;
  /** Offers one account may put on the shared demand map (counted per offer, not per request). */
  sightingsPerUser: RateLimitRule;
  /** Questions one account may ask the shared demand map. */
  nearbyPerUser: RateLimitRule;
  /** Positions one account may send (the phone sends one every 25 s). */
  locationPerUser: RateLimitRule;
  /** "Meta batida" notices one account may get in a day, each goal title once. */
  goalNoticesPerDay: RateLimitRule;
  /** Maintenance reminders one vehicle of an account may give in a day, each due point once. */
  maintenanceNoticesPerVehicle: RateLimitRule;
  /** Maintenance reminders of all the vehicles of an account in a day (vehicle ids are the phone's). */
  maintenanceNoticesPerAccount: RateLimitRule;
  /** Capture-health notices one account may get in a day, each platform once. */
  captureHealthNoticesPerDay: RateLimitRule;
  /** Profile photos one account may upload. */
  photosPerUser: RateLimitRule;
}

export interface ServerConfig {
  port: number;
  host: string;
  databasePath: string;
  /**
   * A PostgreSQL connection URL (postgres://user:password@host:port/database): the data is kept
   * there instead of SQLite, and several instances can share it. Null keeps SQLite. Never logged.
   */
  databaseUrl: string | null;
  /** Connections one server process keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /**
   * PostgreSQL: each connection prepares the statements of every request once and then only binds
   * values. Off behind a pooler in transaction mode (PgBouncer), where a connection's prepared
   * statements are not the next transaction's.
   */
  pgPreparedStatements: boolean;
  /** Folder of the built app served at `/`; null serves the API only. */
  staticDir: string | null;
  /** HMAC key of the access tokens. Never logged, never answered. */
  tokenSecret: string;
  accessTokenTtlMs: number;
  /** A session ends when it has not been refreshed for this long. */
  refreshTokenTtlMs: number;
  /** How long the refresh token just rotated away is still accepted (a lost answer); at most 10 s. */
  refreshReuseGraceMs: number;
  recoveryTokenTtlMs: number;
  resetTokenTtlMs: number;
  /** Wrong security answers one account may get per rolling day, from all addresses together. */
  recoveryFailuresPerDay: number;
  /** Tries of one recovery token. */
  recoveryAttemptsPerToken: number;
  rankingTimeZone: string;
  /** '' turns push off. */
  oneSignalAppId: string;
  fuelPriceDefault: number;
  fuelPriceSource: string;
  /**
   * Which X-Forwarded-For hops to believe: false (none, the default), the number of proxies in
   * front of the server, or the proxies' addresses/CIDR ranges. Never "every hop": the client
   * writes the leftmost entries itself.
   */
  trustProxy: false | number | string[];
  /** Map tile server of the live map; its origin is allowed for images in the content-security policy. */
  mapTileUrl: string;
  /** The service is reached over HTTPS only (behind a TLS proxy): browsers are told so (HSTS). */
  behindHttps: boolean;
  /** pino level; 'silent' turns request logging off. */
  logLevel: string;
  passwordHashing: PasswordHashingCost;
  rateLimits: RateLimitSettings;
  /** Longest a request may take to arrive, headers and body (the app gives up after 25 s). */
  requestTimeoutMs: number;
  /** Longest the headers of a request may take to arrive. */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /**
   * HTTP worker processes. 1 is one process doing everything; more on SQLite adds a primary
   * process that is the one writer of the database and serves no HTTP itself.
   */
  workers: number;
  /**
   * With workers on SQLite: how long a worker waits for the writer before the request gets a 503
   * (the primary stalled or its disk hangs), instead of holding the driver without limit.
   */
  writeDeadlineMs: number;
  /**
   * Free space of the SQLite database's disk under which writes are refused (507) and /ready
   * says not ready; 0 turns the check off. Not measured on PostgreSQL (its disk is elsewhere).
   */
  diskFloorMb: number;
  /**
   * What a new account may keep in the cloud on its first day (doubling each day up to the
   * quota), so accounts made in bulk cannot fill the disk; NEW_ACCOUNT_ROOM_MB.
   */
  newAccountRoomMb: number;
  /**
   * How often the live map settles its sightings and renews its answers (one answer per asker's
   * cell for that long). A minute in production; the browser journeys shorten it.
   */
  sightingsSettleMs: number;
}

/** What a caller must give; every other setting has a safe default (see `completeConfig`). */
export type ServerConfigInput = Pick<ServerConfig, 'port' | 'host' | 'databasePath' | 'staticDir'> &
  ServerConfigOverrides;

/** Any settings to change; rate limits and hashing cost may be given in part. */
export type ServerConfigOverrides = Partial<Omit<ServerConfig, 'rateLimits' | 'passwordHashing'>> & {
  rateLimits?: Partial<RateLimitSettings>;
  passwordHashing?: Partial<PasswordHashingCost>;
};

export class ConfigError extends Error {}
