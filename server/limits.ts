/**
 * Every limit the server puts on its callers, in one place. Tests start servers with smaller values
 * (`StartOptions.limits`) to reach a limit in a few requests.
 */
export interface AttemptLimit {
  /** Attempts allowed in one window. */
  max: number;
  windowMs: number;
}

/** Failures that only slow a key down: the first `free` pass, then each pause doubles up to the ceiling. */
export interface SlowDown {
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures are forgotten this long after the last one. */
  windowMs: number;
}

export interface ServerLimits {
  /** Whole request (headers and body) must arrive within this. The app's longest wait is 30 s. */
  requestTimeoutMs: number;
  /** The request headers must arrive within this: a client trickling bytes is cut off. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection that sends nothing at all for this long is closed. */
  idleTimeoutMs: number;
  /** The TLS handshake must finish within this. */
  handshakeTimeoutMs: number;
  /** Open connections at once; more are refused by the socket layer. */
  maxConnections: number;
  /** Open connections from one address (an IPv6 client by its /64); more are refused at accept. */
  maxConnectionsPerAddress: number;
  /** TLS handshakes under way at once from one address; more are refused at accept. */
  maxHandshakesPerAddress: number;
  /** Once this many connections are open, idle ones are closed (the longest idle first) to make room. */
  reapIdleAbove: number;
  /** Requests in flight at once on one HTTP/2 connection; more are refused (the browser retries them). */
  maxConcurrentStreams: number;
  /** Request headers, in bytes, on either protocol. */
  maxHeaderBytes: number;
  /** SETTINGS and PING frames one HTTP/2 connection may send per window (a browser sends one or two). */
  controlFrames: AttemptLimit;

  graphql: {
    /** Parser tokens per document (the app's largest document has about 70). */
    maxTokens: number;
    /** Nesting of selections (the app's deepest is 3). */
    maxDepth: number;
    /** Aliases per operation (the app uses none). */
    maxAliases: number;
    /** Fields selected per operation, fragments included (the app's largest selects 12). */
    maxFields: number;
    /**
     * List rows one document may ask for, as a multiple of the larger of the open-space list and
     * the largest page: every list field weighs the rows it answers, so aliases of the list add up.
     */
    listRowsFactor: number;
  };

  /** Sign-in failures per client address; refused attempts keep the lock on while they go on. */
  signInPerAddress: AttemptLimit;
  /** Sign-in failures per username from one address. */
  signInPerPair: AttemptLimit;
  /**
   * Sign-in failures per username from any address only slow its sign-ins down: a lock there would be
   * one anyone could put on the owner.
   */
  signInUsernameSlowDown: SlowDown;
  /** Sign-up attempts per client address and per username asked for. */
  signUpPerAddress: AttemptLimit;
  signUpPerUsername: AttemptLimit;
  /** Reset-link requests per client address and per e-mail address. */
  resetRequestPerAddress: AttemptLimit;
  resetRequestPerEmail: AttemptLimit;
  /** Failed uses of reset links per client address. */
  resetConfirmPerAddress: AttemptLimit;
  /** Changes one staff account may make (decisions, replies, moderation, availability). */
  staffActions: AttemptLimit;

  /**
   * A throttled attempt is answered after this pause, and so is a document refused by the cost
   * limits: a client that retries in a loop slows itself down instead of taking the server's time.
   */
  refusalDelayMs: number;
  costRefusalDelayMs: number;

  /** Password hashes computed at once; more wait their turn, so reads keep the worker threads. */
  hashConcurrency: number;
  /**
   * Hashes waiting for their turn, in all and per address. Addresses take turns; when the queue is
   * full, the address with most waiting gives up its latest, so a newcomer is not refused.
   */
  hashQueue: number;
  hashQueuePerAddress: number;

  /** Reports and bookings made per address (guests included) and per account. */
  reportsPerAddress: AttemptLimit;
  reportsPerAccount: AttemptLimit;
  bookingsPerAddress: AttemptLimit;
  bookingsPerAccount: AttemptLimit;
  /** Report and booking requests under way at once from one address. */
  uploadsInFlightPerAddress: number;
  /** Upload bytes taken per address and per account in one UTC day. */
  uploadBytesPerDay: number;
  /** Uploads are refused (507) while the data folder's disk has less free than this. */
  minFreeDiskBytes: number;

  /** Rows per page of the lists the server answers: when none is asked for, and at most. */
  pageSize: number;
  maxPageSize: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: ServerLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  idleTimeoutMs: 30_000,
  handshakeTimeoutMs: 10_000,
  maxConnections: 1024,
  maxConnectionsPerAddress: 64,
  maxHandshakesPerAddress: 16,
  reapIdleAbove: 900,
  maxConcurrentStreams: 128,
  maxHeaderBytes: 16 * 1024,
  controlFrames: { max: 50, windowMs: 10_000 },
  graphql: { maxTokens: 1000, maxDepth: 6, maxAliases: 15, maxFields: 100, listRowsFactor: 2 },
  signInPerAddress: { max: 20, windowMs: 15 * MINUTE },
  signInPerPair: { max: 5, windowMs: 15 * MINUTE },
  signInUsernameSlowDown: { free: 5, baseDelayMs: 250, maxDelayMs: 4000, windowMs: 15 * MINUTE },
  signUpPerAddress: { max: 30, windowMs: 15 * MINUTE },
  signUpPerUsername: { max: 5, windowMs: 15 * MINUTE },
  resetRequestPerAddress: { max: 10, windowMs: 15 * MINUTE },
  resetRequestPerEmail: { max: 3, windowMs: 15 * MINUTE },
  resetConfirmPerAddress: { max: 20, windowMs: 15 * MINUTE },
  staffActions: { max: 60, windowMs: MINUTE },
  refusalDelayMs: 1000,
  costRefusalDelayMs: 500,
  hashConcurrency: 2,
  hashQueue: 256,
  hashQueuePerAddress: 4,
  reportsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  reportsPerAccount: { max: 30, windowMs: 60 * MINUTE },
  bookingsPerAddress: { max: 30, windowMs: 60 * MINUTE },
  bookingsPerAccount: { max: 20, windowMs: 60 * MINUTE },
  uploadsInFlightPerAddress: 3,
  uploadBytesPerDay: 250 * 1024 * 1024,
  minFreeDiskBytes: 512 * 1024 * 1024,
  pageSize: 50,
  maxPageSize: 100,
};

export type LimitOverrides = Partial<Omit<ServerLimits, 'graphql'>> & {
  graphql?: Partial<ServerLimits['graphql']>;
};

export function resolveLimits(overrides: LimitOverrides = {}): ServerLimits {
  return {
    ...DEFAULT_LIMITS,
    ...overrides,
    graphql: { ...DEFAULT_LIMITS.graphql, ...overrides.graphql },
  };
}

/**
 * Creation limits and caps out of the way, for test runs whose many journeys all book and report as
 * one citizen from one address.
 */
export const E2E_ROOM = {
  limits: {
    reportsPerAddress: { max: 100_000, windowMs: MINUTE },
    reportsPerAccount: { max: 100_000, windowMs: MINUTE },
    bookingsPerAddress: { max: 100_000, windowMs: MINUTE },
    bookingsPerAccount: { max: 100_000, windowMs: MINUTE },
    uploadsInFlightPerAddress: 1000,
  },
  settings: { maxOpenBookings: 100_000 },
} satisfies { limits: LimitOverrides; settings: object };
