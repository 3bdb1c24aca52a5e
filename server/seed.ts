/*
 * Builds a demo city in memory at import and writes it to the database on request. One generator
 * feeds the streets first and then the spaces, so adding, removing or reordering draws changes the
 * values that follow. Reports copy their location from the finished spaces, and bookings refer to
 * spaces by id. resetDemoData then clears the tables and inserts accounts, spaces, reports,
 * replies and bookings in one transaction, with the accounts first because later rows need their
 * ids.
 */
import type { Db } from './db';
import { CITY_CENTRE, coastLongitude, METRES_PER_DEGREE_LAT, metresPerDegreeLng, type LatLng } from './geo';
import { hashPassword } from './passwords';

/**
 * Demo data: open spaces of the city, two accounts, and report, reply and booking history. Everything
 * is fixed by a seeded generator, so tests can rely on the values exported here.
 */

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  // The state lives in the closure as an unsigned 32-bit number, so each generator runs its own
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain multiplication could exceed
    // what a double holds exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned before the division by 2^32, so results run from 0
    // up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Also stands in as a booking's district when the booked space has an empty one.
 */
export const CITY_NAME = 'Zandovi';
export const COUNTRY_NAME = 'Tanzania';

export interface District {
  name: string;
  centre: LatLng;
}

/**
 * Order matters: streets and spaces take their district by position modulo 8. Reordering this list
 * moves them and changes the positions drawn.
 */
export const DISTRICTS: readonly District[] = [
  { name: 'Mwembeni', centre: { lat: -6.774, lng: 39.205 } },
  { name: 'Bondeni', centre: { lat: -6.795, lng: 39.232 } },
  { name: 'Mzizima', centre: { lat: -6.812, lng: 39.266 } },
  { name: 'Kilimahewa', centre: { lat: -6.752, lng: 39.178 } },
  { name: 'Mnarani', centre: { lat: -6.735, lng: 39.226 } },
  { name: 'Pwani Mpya', centre: { lat: -6.76, lng: 39.255 } },
  { name: 'Majengo Juu', centre: { lat: -6.838, lng: 39.215 } },
  { name: 'Minazini', centre: { lat: -6.862, lng: 39.245 } },
];

export interface Street {
  name: string;
  district: string;
  point: LatLng;
}

/**
 * Sixteen names give each of the eight districts two streets, at positions i and i + 8. buildSeed
 * picks the first or second of them, so a district with fewer would break it.
 */
export const STREET_NAMES: readonly string[] = [
  'Barabara ya Uhuru',
  'Mtaa wa Mchikichi',
  'Barabara ya Bahari',
  'Mtaa wa Mwembe',
  'Mtaa wa Nyota',
  'Barabara ya Mnazi',
  'Mtaa wa Kisima',
  'Barabara ya Mwenge',
  'Mtaa wa Tausi',
  'Mtaa wa Simba',
  'Barabara ya Pwani',
  'Mtaa wa Korosho',
  'Mtaa wa Mvule',
  'Barabara ya Amani',
  'Mtaa wa Jamvi',
  'Mtaa wa Chemchem',
];

/**
 * A name's position decides its district, street, status and special cases, so insert nothing in
 * the middle. The name itself does not choose the district: "Mwembeni Children's Park" is at
 * position 3 and falls in Kilimahewa.
 */
const SPACE_NAMES: readonly string[] = [
  'Mnazi Park',
  'Kijitonyama Parade Ground',
  'Bondeni Gardens',
  "Mwembeni Children's Park",
  'Minazini Open Space',
  'Kilimahewa Playground',
  'Mnarani Recreation Ground',
  'Pwani Mpya Beach Green',
  'Majengo Juu Sports Field',
  'Mzizima Memorial Park',
  'Tausi Square',
  'Kisima Community Garden',
  'Uhuru Jubilee Grounds',
  'Mchikichi Green',
  'Nyota Football Pitch',
  'Simba Parkway Strip',
  'Korosho Gardens',
  'Bahari Promenade Lawn',
  'Mwenge Open Ground',
  'Jamvi Market Square',
  'Kisiwani Beach Front',
  'Mvule Tree Park',
  'Upendo Playground',
  'Amani Peace Garden',
  'Tumaini Youth Ground',
  'Furaha Family Park',
  'Baraka Open Space',
  'Jua Kali Yard',
  'Mwangaza Plaza',
  'Neema Garden',
  'Kivuko Waterside Park',
  'Mbuyu Heritage Ground',
  'Zandovi Central Parade',
  'Mkwajuni Green',
  'Chemchem Spring Garden',
  'Ukombozi Grounds',
  'Mapinduzi Square',
  'Mawimbi Cliff Lawn',
  'Kichaka Nature Reserve',
  'Mshikamano Park',
  'Fahari Sports Arena',
  'Tulivu Rest Garden',
  'Maisha Open Field',
  'Shangwe Festival Ground',
];

/**
 * Mixed letter case makes readers normalise the status. Seven entries against eight districts keep
 * a status from being tied to one district: position 8 is again Mwembeni but takes entry 1,
 * 'Available'.
 */
const STATUS_CYCLE = [
  'available',
  'Available',
  'booked',
  'AVAILABLE',
  'under_maintenance',
  'available',
  'Booked',
];
/**
 * Each space makes one draw per entry, so changing the length of this list also changes the spaces
 * generated after the first.
 */
const AMENITIES = ['Benches', 'Toilets', 'Parking', 'Lighting', 'Playground', 'Water point', 'Shade trees'];

// Rows that exercise the app's reading rules.
const NON_NUMERIC_ID_INDEX = 20;
const NO_BOUNDARY_INDEXES = [7, 19, 33];
/**
 * Maps a space's position to the number of ring points kept, too few for a polygon.
 */
const SHORT_BOUNDARY_POINTS: Record<number, number> = { 12: 2, 27: 1 };
/**
 * This boundary is JSON text inside a JSON string: the first parse gives a string, the second the
 * polygon.
 */
const DOUBLE_ENCODED_INDEX = 5;
const EMPTY_DISTRICT_INDEX = 38;
const NO_SHAPE_TYPE_INDEX = 15;
/**
 * Positions in SPACE_NAMES, not ids: position 4 has id '5', while position 29 has id '29' because
 * position 20 takes no number.
 */
const INACTIVE_INDEXES = [4, 17, 29, 36, 41];
const NO_STREET_INDEX = 26;
// Looks available but is not: the status is compared exactly after lower-casing.
const TRAILING_BLANK_STATUS_INDEX = 31;

/**
 * The id is text because one space has an id that is not a number.
 */
export interface SeedSpace {
  id: string;
  name: string;
  district: string;
  street: string | null;
  latitude: number;
  longitude: number;
  isActive: boolean;
  status: string;
  shapeType: string | null;
  /** The ring as generated, [lng, lat] pairs (closed: last equals first), or null. */
  ring: [number, number][] | null;
  /** The boundary text exactly as stored and served. */
  boundary: string | null;
  /**
   * Square metres to one decimal; 0 for a ring cut short, null where there is no boundary.
   */
  area: number | null;
  amenities: string[];
  images: string[];
}

/**
 * Six decimals of a degree are about 0.1 m of latitude: 39.2050014 becomes 39.205001.
 */
const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/**
 * Shoelace formula on a flat projection scaled at the first point's latitude, which is close
 * enough for shapes this small. The ring must be closed, since each point is paired with the next.
 * A 100 m square sums to 20000 and gives 10000; the absolute value makes the direction of travel
 * irrelevant.
 */
function ringAreaSquareMetres(ring: [number, number][]): number {
  const lat0 = ring[0]![1];
  const kx = metresPerDegreeLng(lat0);
  let sum = 0;
  for (let i = 0; i < ring.length - 1; i++) {
    const [x1, y1] = ring[i]!;
    const [x2, y2] = ring[i + 1]!;
    sum += x1 * kx * y2 * METRES_PER_DEGREE_LAT - x2 * kx * y1 * METRES_PER_DEGREE_LAT;
  }
  return Math.abs(sum) / 2;
}

function makeRing(random: () => number, centre: LatLng): [number, number][] {
  const points = 5 + Math.floor(random() * 8); // 5 to 12
  const radius = 90 + random() * 130; // metres: a few hundred across
  const ring: [number, number][] = [];
  for (let i = 0; i < points; i++) {
    // The jitter is at most 0.35 of a step either way, so neighbouring points stay in angular
    // order and the outline does not cross itself. With 5 points, point 1 lies between 46.8 and
    // 97.2 degrees.
    const angle = ((i + (random() - 0.5) * 0.7) / points) * 2 * Math.PI;
    const r = radius * (0.7 + random() * 0.6);
    // Longitude comes first, as GeoJSON expects. A degree of longitude shrinks with latitude, so
    // each axis has its own scale.
    ring.push([
      round6(centre.lng + (Math.cos(angle) * r) / metresPerDegreeLng(centre.lat)),
      round6(centre.lat + (Math.sin(angle) * r) / METRES_PER_DEGREE_LAT),
    ]);
  }
  // Closes the ring with a copy of the first point, so the two ends are equal but are not the same
  // array.
  ring.push([...ring[0]!]);
  return ring;
}

/**
 * Draws points in a square of plus or minus spread degrees until one is far enough west of the
 * coast. Each try uses two draws, and the loop ends only on success, so part of the square must
 * lie inland.
 */
function placeNear(random: () => number, centre: LatLng, spread: number): LatLng {
  for (;;) {
    const lat = centre.lat + (random() - 0.5) * 2 * spread;
    const lng = centre.lng + (random() - 0.5) * 2 * spread;
    // Keep spaces well inland so their patches and routes never touch the sea.
    if (lng < coastLongitude(lat) - 0.008) return { lat: round6(lat), lng: round6(lng) };
  }
}

function buildSeed() {
  // A different seed moves streets and spaces and changes rings and amenities; ids and statuses
  // depend on position alone.
  const random = seededRandom(20260101);
  const streets: Street[] = STREET_NAMES.map((name, i) => {
    const district = DISTRICTS[i % DISTRICTS.length]!;
    return { name, district: district.name, point: placeNear(random, district.centre, 0.008) };
  });
  let numericId = 0;
  const spaces: SeedSpace[] = SPACE_NAMES.map((name, i) => {
    const district = DISTRICTS[i % DISTRICTS.length]!;
    // Alternates between the district's two streets on each pass through the districts. Position
    // 10 is in Mzizima, and floor(10 / 8) % 2 = 1 picks its second street, 'Barabara ya Pwani'.
    const street = streets.filter((s) => s.district === district.name)[Math.floor(i / DISTRICTS.length) % 2]!;
    // The first space sits by the map's opening view.
    const centre =
      i === 0
        ? { lat: round6(CITY_CENTRE.lat + 0.0015), lng: round6(CITY_CENTRE.lng + 0.002) }
        : placeNear(random, district.centre, 0.012);
    // A ring is generated even for spaces that will lose it, so editing the special-case lists
    // does not shift the draws of other spaces.
    let ring: [number, number][] | null = makeRing(random, centre);
    let boundary: string | null;
    let area: number | null = Math.round(ringAreaSquareMetres(ring) * 10) / 10;
    if (NO_BOUNDARY_INDEXES.includes(i)) {
      ring = null;
      boundary = null;
      area = null;
    } else {
      const keep = SHORT_BOUNDARY_POINTS[i];
      if (keep !== undefined) {
        // The cut drops the closing point too, so this ring is no longer closed.
        ring = ring.slice(0, keep);
        area = 0;
      }
      // The outer array is GeoJSON's list of rings; this one is the outline, with no holes.
      boundary = JSON.stringify({ type: 'Polygon', coordinates: [ring] });
      if (i === DOUBLE_ENCODED_INDEX) boundary = JSON.stringify(boundary);
    }
    const amenities = AMENITIES.filter(() => random() < 0.4);
    // The counter advances only for numeric ids, leaving no gap: position 19 gets '20', position
    // 20 the text id, and position 21 gets '21'.
    const id = i === NON_NUMERIC_ID_INDEX ? 'kisiwani-beach-front' : String(++numericId);
    let status = STATUS_CYCLE[i % STATUS_CYCLE.length]!;
    // Available, so that booking it meets the id that is not a number.
    if (i === NON_NUMERIC_ID_INDEX) status = 'available';
    // Replaces the 'AVAILABLE' that position 31 would take from the cycle (31 % 7 = 3).
    if (i === TRAILING_BLANK_STATUS_INDEX) status = 'available ';
    return {
      id,
      name,
      district: i === EMPTY_DISTRICT_INDEX ? '' : district.name,
      street: i === NO_STREET_INDEX ? null : street.name,
      latitude: centre.lat,
      longitude: centre.lng,
      isActive: !INACTIVE_INDEXES.includes(i),
      status,
      shapeType: i === NO_SHAPE_TYPE_INDEX ? null : 'polygon',
      ring,
      boundary,
      area,
      amenities,
      images: [],
    };
  });
  return { streets, spaces };
}

/**
 * Runs once at import, so both lists come from the same pass of the generator.
 */
const built = buildSeed();
export const SEED_STREETS: readonly Street[] = built.streets;
export const SEED_SPACES: readonly SeedSpace[] = built.spaces;

/**
 * The usernames are also the keys by which seeded reports and bookings find their user id.
 */
export const DEMO_ACCOUNTS = {
  citizen: {
    username: 'citizen',
    email: 'citizen@example.org',
    role: 'user',
    isStaff: false,
  },
  staff: {
    username: 'staff',
    email: 'staff@example.org',
    role: 'staff',
    isStaff: true,
  },
} as const;

export interface SeedReport {
  reportId: string;
  description: string;
  /** Username of the reporter; null for a guest's report. */
  reporter: string | null;
  /**
   * Contact details belong to the report and are not filled in from the account: RPT-2026-0004 is
   * the citizen's but has neither email nor phone.
   */
  email: string | null;
  phone: string | null;
  spaceName: string | null;
  district: string | null;
  street: string | null;
  latitude: number | null;
  longitude: number | null;
  status: string;
  createdAt: string;
}

/**
 * Copies a space's location into a report. The name must match exactly, or the import fails on the
 * missing space. 'Upendo Playground' gives Majengo Juu and 'Mtaa wa Kisima'.
 */
function reportAt(
  spaceName: string,
): Pick<SeedReport, 'spaceName' | 'district' | 'street' | 'latitude' | 'longitude'> {
  const space = SEED_SPACES.find((s) => s.name === spaceName)!;
  return {
    spaceName: space.name,
    district: space.district,
    street: space.street,
    latitude: space.latitude,
    longitude: space.longitude,
  };
}

/**
 * Each report has a different status. RPT-2026-0004 names a space but carries no location, and
 * RPT-2026-0005 comes from a guest.
 */
export const SEED_REPORTS: readonly SeedReport[] = [
  {
    reportId: 'RPT-2026-0001',
    description: "Broken swings at the children's playground.",
    reporter: 'citizen',
    email: 'citizen@example.org',
    phone: '+255 712 000 001',
    ...reportAt('Upendo Playground'),
    status: 'submitted',
    createdAt: '2026-01-12T08:15:00.000Z',
  },
  {
    reportId: 'RPT-2026-0002',
    description: 'Rubbish dumped near the entrance gate.',
    reporter: 'citizen',
    email: 'citizen@example.org',
    phone: null,
    ...reportAt('Mnazi Park'),
    status: 'in_progress',
    createdAt: '2026-02-03T10:40:00.000Z',
  },
  {
    reportId: 'RPT-2026-0003',
    description: 'Street lights not working along the footpath.',
    reporter: 'citizen',
    email: 'citizen@example.org',
    phone: null,
    ...reportAt('Bahari Promenade Lawn'),
    status: 'resolved',
    createdAt: '2026-02-20T17:05:30.000Z',
  },
  {
    reportId: 'RPT-2026-0004',
    description: 'Someone is fencing off part of the open space.',
    reporter: 'citizen',
    email: null,
    phone: null,
    spaceName: 'Kichaka Nature Reserve',
    district: null,
    street: null,
    latitude: null,
    longitude: null,
    status: 'rejected',
    createdAt: '2026-03-01T06:30:00.000Z',
  },
  {
    reportId: 'RPT-2026-0005',
    description: 'Drainage blocked after the rains.',
    reporter: null,
    email: 'mgeni@example.org',
    phone: '+255 754 000 005',
    ...reportAt('Tausi Square'),
    status: 'approved',
    createdAt: '2026-03-09T12:00:00.000Z',
  },
];

/**
 * Holds no recipient: resetDemoData gives every reply to the citizen account, so reportId should
 * name one of the citizen's reports.
 */
export interface SeedNotification {
  reportId: string;
  message: string;
  repliedBy: string | null;
  isRead: boolean;
  createdAt: string;
}

/** The council's replies to the citizen's reports. */
export const SEED_NOTIFICATIONS: readonly SeedNotification[] = [
  {
    reportId: 'RPT-2026-0002',
    message: 'Our team will clear the rubbish this week. Asante for reporting.',
    repliedBy: 'Mwembeni Ward Office',
    isRead: false,
    createdAt: '2026-02-04T09:00:00.000Z',
  },
  {
    reportId: 'RPT-2026-0003',
    message: 'The lights were repaired on 25 February.',
    repliedBy: 'Zandovi Municipal Council',
    isRead: true,
    createdAt: '2026-02-25T15:20:00.000Z',
  },
  {
    reportId: 'RPT-2026-0004',
    message: 'This plot is private land; the fence has a permit.',
    repliedBy: null,
    isRead: false,
    createdAt: '2026-03-02T08:45:00.000Z',
  },
];

export interface SeedBooking {
  spaceId: string;
  username: string;
  contact: string;
  startdate: string;
  enddate: string | null;
  purpose: string;
  status: string;
  createdAt: string;
}

/**
 * Bookings do not affect the status of a space: space '1' has an accepted booking and is still
 * 'available'.
 */
export const SEED_BOOKINGS: readonly SeedBooking[] = [
  {
    spaceId: '1',
    username: 'citizen',
    contact: '+255 712 000 001',
    startdate: '2026-03-14',
    enddate: '2026-03-14',
    purpose: 'Community clean-up day',
    status: 'accepted',
    createdAt: '2026-02-28T10:00:00.000Z',
  },
  {
    spaceId: '2',
    username: 'citizen',
    contact: '+255 712 000 001',
    startdate: '2026-04-05',
    enddate: '2026-04-06',
    purpose: 'Youth football tournament',
    status: 'pending',
    createdAt: '2026-03-10T14:30:00.000Z',
  },
  {
    spaceId: '4',
    username: 'citizen',
    contact: '+255 712 000 001',
    startdate: '2026-02-21',
    enddate: null,
    purpose: 'Wedding reception',
    status: 'rejected',
    createdAt: '2026-02-01T09:10:00.000Z',
  },
];

/** Facts about the seed that tests rely on. */
export const SEED = {
  spaceCount: SEED_SPACES.length,
  spaceIds: SEED_SPACES.map((s) => s.id),
  nonNumericSpaceId: SEED_SPACES[NON_NUMERIC_ID_INDEX]!.id,
  spacesWithoutBoundary: NO_BOUNDARY_INDEXES.map((i) => SEED_SPACES[i]!.id),
  spacesWithShortBoundary: Object.keys(SHORT_BOUNDARY_POINTS).map((i) => SEED_SPACES[Number(i)]!.id),
  doubleEncodedSpaceId: SEED_SPACES[DOUBLE_ENCODED_INDEX]!.id,
  emptyDistrictSpaceId: SEED_SPACES[EMPTY_DISTRICT_INDEX]!.id,
  noStreetSpaceId: SEED_SPACES[NO_STREET_INDEX]!.id,
  trailingBlankStatusSpaceId: SEED_SPACES[TRAILING_BLANK_STATUS_INDEX]!.id,
  noShapeTypeSpaceId: SEED_SPACES[NO_SHAPE_TYPE_INDEX]!.id,
  inactiveSpaceIds: INACTIVE_INDEXES.map((i) => SEED_SPACES[i]!.id),
  namesContainingPar: SEED_SPACES.filter((s) => s.name.toLowerCase().includes('par')).map((s) => s.name),
  reportIds: SEED_REPORTS.map((r) => r.reportId),
  citizenReportIds: SEED_REPORTS.filter((r) => r.reporter === 'citizen').map((r) => r.reportId),
} as const;

/** Replaces every row with the demo data. Existing accounts, tokens and history are removed. */
export async function resetDemoData(db: Db, demoPassword: string): Promise<void> {
  // Hash before the transaction: a transaction must not wait on async work.
  const [citizenHash, staffHash] = await Promise.all([
    hashPassword(demoPassword),
    hashPassword(demoPassword),
  ]);
  // Dates the two accounts only; the other history has fixed times, so it is the same after each
  // reset.
  const now = new Date().toISOString();
  // If any statement throws, the deletes are rolled back too and the old data stays.
  db.transaction(() => {
    // Replies go before reports, and rows with a user_id before users, the order that enforced
    // foreign keys need.
    for (const table of [
      'staff_actions',
      'notification_reads',
      'notifications',
      'bookings',
      'reports',
      'password_resets',
      'uploads',
      'auth_tokens',
      'open_spaces',
      'users',
    ]) {
      // A table name cannot be a bound parameter, so it is put into the text; the names come from
      // the fixed list above.
      db.prepare(`DELETE FROM ${table}`).run();
    }
    // SQLite keeps its AUTOINCREMENT counters here; clearing them makes those ids start at 1 again
    // after a reset.
    db.prepare('DELETE FROM sqlite_sequence').run();

    const insertUser = db.prepare(
      `INSERT INTO users (username, email, password_hash, role, is_staff, created_at)
       VALUES (@username, @email, @hash, @role, @isStaff, @now)`,
    );
    // Filled as accounts are inserted, then read for reports, replies and bookings.
    const userIds: Record<string, number | bigint> = {};
    for (const [account, hash] of [
      [DEMO_ACCOUNTS.citizen, citizenHash],
      [DEMO_ACCOUNTS.staff, staffHash],
    ] as const) {
      userIds[account.username] = insertUser.run({
        username: account.username,
        email: account.email,
        hash,
        role: account.role,
        isStaff: account.isStaff ? 1 : 0,
        now,
      }).lastInsertRowid;
    }

    const insertSpace = db.prepare(
      `INSERT INTO open_spaces (id, sort_order, name, district, street, latitude, longitude, is_active, status,
         shape_type, boundary, area, amenities, images)
       VALUES (@id, @sortOrder, @name, @district, @street, @latitude, @longitude, @isActive, @status,
         @shapeType, @boundary, @area, @amenities, @images)`,
    );
    // The position is stored as sort_order because text ids sort badly: '10' comes before '2'.
    // Flags become 1 or 0 and lists become JSON text, as SQLite has no boolean or array type. The
    // ring is blanked because only the boundary text is stored.
    SEED_SPACES.forEach((s, sortOrder) =>
      insertSpace.run({
        ...s,
        sortOrder,
        isActive: s.isActive ? 1 : 0,
        amenities: JSON.stringify(s.amenities),
        images: JSON.stringify(s.images),
        ring: undefined,
      }),
    );

    const insertReport = db.prepare(
      `INSERT INTO reports (report_id, description, email, phone, latitude, longitude, space_name, district, street,
         user_id, status, created_at)
       VALUES (@reportId, @description, @email, @phone, @latitude, @longitude, @spaceName, @district, @street,
         @userId, @status, @createdAt)`,
    );
    for (const r of SEED_REPORTS) {
      // A guest's report has no reporter and is stored with a null user id.
      insertReport.run({ ...r, reporter: undefined, userId: r.reporter ? userIds[r.reporter] : null });
    }

    const insertNotification = db.prepare(
      `INSERT INTO notifications (report_id, user_id, message, replied_by, is_read, created_at)
       VALUES (@reportId, @userId, @message, @repliedBy, @isRead, @createdAt)`,
    );
    for (const n of SEED_NOTIFICATIONS) {
      insertNotification.run({ ...n, userId: userIds.citizen, isRead: n.isRead ? 1 : 0 });
    }

    const insertBooking = db.prepare(
      `INSERT INTO bookings (space_id, user_id, username, contact, startdate, enddate, purpose, district, status,
         created_at)
       VALUES (@spaceId, @userId, @username, @contact, @startdate, @enddate, @purpose, @district, @status, @createdAt)`,
    );
    for (const b of SEED_BOOKINGS) {
      const space = SEED_SPACES.find((s) => s.id === b.spaceId)!;
      // An empty district is not null, so || is needed here where ?? would keep the blank. Space
      // '4' gives 'Kilimahewa'.
      insertBooking.run({ ...b, userId: userIds[b.username], district: space.district || CITY_NAME });
    }
  })();
}
