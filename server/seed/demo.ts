// Demo data: places, a few hundred listings and every stand-in user's own sample listings.
// Everything comes from seeded generators, so two machines get the same listings.
import type { Db } from '../db.ts';
import { getSetting, setSetting } from '../db.ts';
import { insertListing, type NewImage, type NewListing } from '../listing_store.ts';
import { DEED_TYPES, FEATURES, ZONING, type Deal, type ListingType } from '../vocab.ts';
import { PROVINCES, SUBDISTRICTS, districtCode, subdistrictCode, type ProvinceSeed } from './places.ts';
import { Prng, hash32 } from './prng.ts';

export const DEFAULT_DEMO_LISTINGS = 360;
const DAY = 86_400;

export function seedPlaces(db: Db): void {
  const addProvince = db.prepare('INSERT INTO provinces (code, name, pos) VALUES (?, ?, ?)');
  const addDistrict = db.prepare(
    'INSERT INTO districts (code, province_code, name, pos) VALUES (?, ?, ?, ?)',
  );
  const addSub = db.prepare('INSERT INTO subdistricts (code, district_code, name, pos) VALUES (?, ?, ?, ?)');
  PROVINCES.forEach((p, i) => {
    addProvince.run(p.code, p.name, i);
    p.districts.forEach((d, j) => addDistrict.run(districtCode(p.code, j), p.code, d, j));
  });
  for (const s of SUBDISTRICTS) {
    const p = PROVINCES.find((x) => x.code === s.province);
    const j = p?.districts.indexOf(s.district) ?? -1;
    if (j < 0) throw new Error(`sub-districts of an unknown district ${s.district}`);
    const dc = districtCode(s.province, j);
    s.names.forEach((n, k) => addSub.run(subdistrictCode(dc, k), dc, n, k));
  }
}

/** First start: places and the demo listings, created over the weeks before `nowSec`. */
export function seedDemo(db: Db, nowSec: number, count: number = DEFAULT_DEMO_LISTINGS): void {
  db.transaction(() => {
    seedPlaces(db);
    const rng = new Prng(20260101);
    for (let i = 0; i < count; i++) {
      const age = Math.floor(rng.next() * 8 * 7 * DAY) + 3600;
      const { listing, images } = makeListing(rng, nowSec - age, nowSec);
      insertListing(db, listing, images);
    }
    addDistrictClusters(db, nowSec);
    setSetting(db, 'starts', '0');
  })();
  // Table statistics, so the planner picks the narrow index over the one that only avoids a sort.
  db.exec('ANALYZE');
}

/**
 * Districts with enough listings of one kind to compare a price with: the main district of three
 * big provinces gets `CLUSTER_SIZE` more of each kind below, on a generator of their own so the
 * other demo listings stay as they were. Khon Kaen has no condo cluster: its sub-districts'
 * names hold "บ้าน", and a search for houses there must not find condos.
 */
export const CLUSTERS: readonly { province: number; deal: Deal; type: ListingType }[] = (
  [
    [40, 'sale', 'house'],
    [40, 'sale', 'land'],
    [40, 'rent', 'house'],
    [30, 'sale', 'house'],
    [30, 'sale', 'land'],
    [30, 'rent', 'condo'],
    [41, 'sale', 'house'],
    [41, 'sale', 'land'],
    [41, 'rent', 'condo'],
  ] as const
).map(([province, deal, type]) => ({ province, deal, type }));
export const CLUSTER_SIZE = 10;

function addDistrictClusters(db: Db, nowSec: number): void {
  const rng = new Prng(hash32('district-clusters'));
  for (const c of CLUSTERS) {
    for (let i = 0; i < CLUSTER_SIZE; i++) {
      const age = Math.floor(rng.next() * 8 * 7 * DAY) + 3600;
      const { listing, images } = makeListing(rng, nowSec - age, nowSec, { ...c, districtIndex: 0 });
      insertListing(db, listing, images);
    }
  }
}

/** Every start adds a few fresh listings, so a check for new listings finds something. */
export function addStartListings(db: Db, nowSec: number): void {
  const starts = Number(getSetting(db, 'starts') ?? '0') + 1;
  const rng = new Prng(hash32(`start-${starts}`));
  const kinds: readonly [Deal, ListingType][] = [
    ['sale', 'house'],
    ['sale', 'land'],
    ['rent', 'condo'],
  ];
  db.transaction(() => {
    for (const [deal, type] of kinds) {
      const { listing, images } = makeListing(rng, nowSec, nowSec, { deal, type });
      insertListing(db, listing, images);
    }
    setSetting(db, 'starts', String(starts));
  })();
}

/** A stand-in user's own listings, one or two in each review status. */
export function seedUserListings(db: Db, userId: number, seedText: string, nowSec: number): void {
  const rng = new Prng(hash32(`user-${seedText}`));
  const plan: readonly { status: string; reason?: string; ageDays: number; expiresIn: number }[] = [
    { status: 'pending', ageDays: 0, expiresIn: 90 },
    { status: 'active', ageDays: 12, expiresIn: 78 },
    { status: 'rejected', reason: 'รูปภาพไม่ชัดเจน กรุณาถ่ายรูปหน้าบ้านใหม่ในที่สว่าง', ageDays: 5, expiresIn: 85 },
    { status: 'rejected', reason: '', ageDays: 7, expiresIn: 83 },
    { status: 'sold', ageDays: 40, expiresIn: 50 },
    { status: 'expired', ageDays: 100, expiresIn: -10 },
    { status: 'closed', ageDays: 60, expiresIn: 30 },
  ];
  db.transaction(() => {
    plan.forEach((p, i) => {
      const created = nowSec - p.ageDays * DAY - (plan.length - i) * 60;
      const { listing, images } = makeListing(rng, created, nowSec);
      insertListing(
        db,
        {
          ...listing,
          userId,
          status: p.status,
          rejectReason: p.status === 'rejected' ? (p.reason ?? null) : null,
          featured: false,
          demo: false,
          // The owner's own name, number and LINE id, read from the account when the page is made.
          ownerName: null,
          ownerPhone: null,
          ownerLine: null,
          views: p.status === 'active' ? rng.int(20, 4000) : p.status === 'pending' ? 0 : rng.int(0, 300),
          expiresAt: created + (p.ageDays + p.expiresIn) * DAY,
        },
        images,
      );
    });
  })();
}

interface Made {
  listing: NewListing;
  images: (id: number) => NewImage[];
}

/** Pictures drawn by the server itself (see media.ts), one to seven per listing. */
export function demoImages(count: number): (id: number) => NewImage[] {
  return (id) =>
    Array.from({ length: count }, (_, i) => ({
      thumb: `/media/demo/${id}/${i + 1}-thumb.svg`,
      full: `/media/demo/${id}/${i + 1}.svg`,
    }));
}

function makeListing(
  rng: Prng,
  createdAt: number,
  nowSec: number,
  fixed: { deal?: Deal; type?: ListingType; province?: number; districtIndex?: number } = {},
): Made {
  const province = PROVINCES.find((p) => p.code === fixed.province) ?? weightedProvince(rng);
  const dIndex = fixed.districtIndex ?? (rng.chance(0.45) ? 0 : rng.int(0, province.districts.length - 1));
  const dCode = districtCode(province.code, dIndex);
  const districtName = province.districts[dIndex] ?? '';
  const subs = SUBDISTRICTS.find((s) => s.province === province.code && s.district === districtName);
  const sIndex = subs ? rng.int(0, subs.names.length - 1) : -1;
  const subName = subs?.names[sIndex] ?? null;
  const type: ListingType =
    fixed.type ?? (dIndex === 0 && rng.chance(0.35) ? 'condo' : rng.chance(0.55) ? 'house' : 'land');
  const deal: Deal =
    fixed.deal ?? (rng.chance(type === 'condo' ? 0.5 : type === 'land' ? 0.12 : 0.3) ? 'rent' : 'sale');
  const angle = rng.next() * Math.PI * 2;
  const dist = Math.sqrt(rng.next()) * province.radius;
  const place = { province, districtName, subName };
  const base = {
    userId: null,
    status: 'active',
    deal,
    type,
    provinceCode: province.code,
    districtCode: dCode,
    subdistrictCode: subs ? subdistrictCode(dCode, sIndex) : null,
    lat: round6(province.lat + Math.sin(angle) * dist),
    lng: round6(province.lng + Math.cos(angle) * dist),
    posterRole: rng.chance(0.4) ? 'agent' : 'owner',
    featured: rng.chance(0.08),
    demo: rng.chance(0.12),
    views: rng.int(0, 2500),
    createdAt,
    updatedAt: Math.min(nowSec, createdAt + rng.int(0, 6) * DAY),
    features: rng.some(featuresFor(type), rng.int(1, 4)),
    ...rng.pick(OWNERS),
  };
  const specific =
    type === 'house'
      ? house(rng, deal, place)
      : type === 'land'
        ? land(rng, deal, place)
        : condo(rng, deal, place);
  const listing: NewListing = {
    ...base,
    ...specific,
    ...(deal === 'rent'
      ? {
          depositMonths: rng.int(1, 3),
          minContractMonths: rng.pick([6, 12, 12, 24]),
          furnished: type === 'land' ? null : rng.chance(0.6),
        }
      : {}),
  };
  return { listing, images: demoImages(rng.int(1, 7)) };
}

interface Place {
  province: ProvinceSeed;
  districtName: string;
  subName: string | null;
}

type Specific = Pick<NewListing, 'title' | 'description' | 'price'> & Partial<NewListing>;

function house(rng: Prng, deal: Deal, p: Place): Specific {
  const kind = rng.pick(['บ้านเดี่ยว', 'บ้านเดี่ยว', 'ทาวน์โฮม', 'บ้านแฝด', 'บ้านสวน']);
  const floors = kind === 'ทาวน์โฮม' ? 2 : rng.pick([1, 1, 2, 2, 3]);
  const bedrooms = kind === 'ทาวน์โฮม' ? rng.int(2, 3) : rng.int(2, 5);
  const landSqw =
    kind === 'ทาวน์โฮม' ? rng.int(18, 30) : kind === 'บ้านสวน' ? rng.int(200, 1600) : rng.int(45, 150);
  const usableSqm = Math.round(bedrooms * rng.int(30, 55) + floors * 15);
  const bathrooms = Math.max(1, bedrooms - rng.int(0, 2));
  const perSqm = rng.int(9_000, 22_000);
  const price =
    deal === 'sale'
      ? roundTo(usableSqm * perSqm + landSqw * rng.int(3_000, 12_000), 10_000)
      : roundTo(3_500 + usableSqm * rng.int(40, 90), 500);
  const title = `${deal === 'sale' ? 'ขาย' : 'ให้เช่า'}${kind} ${floors} ชั้น ${bedrooms} ห้องนอน ${rng.pick(LANDMARKS)} ${shortPlace(p)}`;
  return {
    title,
    description: describe(rng, 'house', p, [
      `${kind} ${floors} ชั้น พื้นที่ใช้สอยประมาณ ${usableSqm} ตร.ม. บนที่ดิน ${landSqw} ตร.ว.`,
      `มี ${bedrooms} ห้องนอน ${bathrooms} ห้องน้ำ ห้องครัวแยกเป็นสัดส่วน`,
    ]),
    price,
    landSqw,
    usableSqm,
    bedrooms,
    bathrooms,
    floors,
    parking: rng.int(1, 3),
    deedType: rng.pick(['chanote', 'chanote', 'chanote', 'ns3k']),
    zoning: rng.pick(['yellow', 'orange', 'brown', 'red']),
    deedNo: String(rng.int(10_000, 99_999)),
  };
}

function land(rng: Prng, deal: Deal, p: Place): Specific {
  // Town plots are small and dear; farmland is wide and cheap (baht per square wah).
  const inTown = p.districtName.startsWith('เมือง');
  const landSqw = inTown
    ? rng.int(50, 800)
    : rng.pick([rng.int(80, 400), rng.int(400, 2_000), rng.int(2_000, 8_000)]);
  const perSqw = inTown
    ? rng.int(6_000, 30_000)
    : landSqw >= 2_000
      ? rng.int(300, 1_500)
      : rng.int(1_000, 6_000);
  const price =
    deal === 'sale'
      ? roundTo(landSqw * perSqw, 10_000)
      : roundTo(Math.min(25_000, 1_500 + landSqw * rng.int(1, 4)), 500);
  const frontageM = rng.int(12, 80);
  const use = rng.pick(['ทำเกษตร', 'สร้างบ้าน', 'ทำโกดัง', 'ทำสวนยางพารา', 'ปลูกมันสำปะหลัง', 'ทำร้านค้า']);
  const title = `${deal === 'sale' ? 'ขาย' : 'ให้เช่า'}ที่ดิน ${landWords(landSqw)} ${rng.pick(['ติดถนนลาดยาง', 'ทำเลดี', 'เหมาะ' + use, 'ใกล้ชุมชน'])} ${shortPlace(p)}`;
  return {
    title,
    description: describe(rng, 'land', p, [
      `ที่ดินเปล่าขนาด ${landWords(landSqw)} รูปแปลงสวย เหมาะ${use}`,
      `หน้ากว้างติดถนนประมาณ ${frontageM} เมตร มีไฟฟ้าผ่านหน้าที่ดิน`,
    ]),
    price,
    landSqw,
    frontageM,
    deedType: rng.pick(Object.keys(DEED_TYPES)),
    zoning: rng.pick(Object.keys(ZONING)),
    deedNo: String(rng.int(1_000, 99_999)),
  };
}

function condo(rng: Prng, deal: Deal, p: Place): Specific {
  const projectName = `${rng.pick(PROJECTS)} ${p.province.name}`;
  const bedrooms = rng.chance(0.7) ? 1 : 2;
  const usableSqm = bedrooms === 1 ? rng.int(24, 38) : rng.int(45, 80);
  const floorNo = rng.int(2, 24);
  const price =
    deal === 'sale'
      ? roundTo(usableSqm * rng.int(38_000, 65_000), 10_000)
      : roundTo(usableSqm * rng.int(220, 380), 500);
  const title = `${deal === 'sale' ? 'ขาย' : 'ให้เช่า'}คอนโด ${projectName} ${usableSqm} ตร.ม. ชั้น ${floorNo}`;
  return {
    title,
    description: describe(rng, 'condo', p, [
      `ห้องขนาด ${usableSqm} ตร.ม. ${bedrooms} ห้องนอน 1 ห้องน้ำ อยู่ชั้น ${floorNo} วิวเมือง`,
      'มีเครื่องปรับอากาศ เครื่องทำน้ำอุ่น พร้อมเข้าอยู่',
    ]),
    price,
    usableSqm,
    bedrooms,
    bathrooms: 1,
    parking: rng.int(0, 1),
    projectName,
    floorNo,
    commonFee: roundTo(usableSqm * rng.int(25, 45), 10),
    zoning: rng.pick(['orange', 'brown', 'red']),
  };
}

function describe(rng: Prng, type: ListingType, p: Place, lead: readonly string[]): string {
  const where = `ตั้งอยู่${p.subName ? ` ต.${p.subName}` : ''} อ.${p.districtName} จ.${p.province.name}`;
  const extra = rng.some(SENTENCES[type], rng.int(2, 3));
  return [...lead, where, `เดินทางสะดวก ห่างตัวเมืองประมาณ ${rng.int(1, 25)} กม.`, ...extra].join(' ');
}

function featuresFor(type: ListingType): string[] {
  const all = Object.keys(FEATURES);
  if (type === 'land')
    return all.filter((f) => ['main_road', 'utilities', 'no_flood', 'deed_ready', 'near_market'].includes(f));
  if (type === 'condo') return all.filter((f) => !['garden', 'no_flood', 'deed_ready'].includes(f));
  return all.filter((f) => !['pool', 'fitness'].includes(f));
}

function weightedProvince(rng: Prng): ProvinceSeed {
  // The big cities carry more listings, as they would.
  const busy = [30, 40, 41, 34];
  if (rng.chance(0.35)) {
    const code = rng.pick(busy);
    const p = PROVINCES.find((x) => x.code === code);
    if (p) return p;
  }
  return rng.pick(PROVINCES);
}

function shortPlace(p: Place): string {
  return p.districtName.startsWith('เมือง') ? `ในเมือง${p.province.name}` : `อ.${p.districtName}`;
}

function landWords(sqw: number): string {
  const rai = Math.floor(sqw / 400);
  const ngan = Math.floor((sqw % 400) / 100);
  const wah = sqw % 100;
  const parts = [rai > 0 ? `${rai} ไร่` : '', ngan > 0 ? `${ngan} งาน` : '', wah > 0 ? `${wah} ตร.ว.` : ''];
  return parts.filter((x) => x !== '').join(' ');
}

function roundTo(v: number, step: number): number {
  return Math.max(step, Math.round(v / step) * step);
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

const LANDMARKS = [
  'ใกล้ตลาด',
  'ใกล้โรงเรียน',
  'ใกล้มหาวิทยาลัย',
  'ใกล้โรงพยาบาล',
  'ใกล้ห้าง',
  'ใกล้ถนนมิตรภาพ',
  'ทำเลดี',
  'ซอยกว้าง',
];

const PROJECTS = [
  'ภูมิใจ เรสซิเดนซ์',
  'ชมวิว คอนโดมิเนียม',
  'แสงตะวัน เพลส',
  'ร่มไม้ พาร์ค',
  'สิริธารา คอนโด',
  'มิตรภาพ คอนโดทาวน์',
  'ลานทอง สวีท',
  'บ้านสบาย ทาวเวอร์',
];

// The demo owners. Their numbers come from one block, 010-000-0xxx: no Thai number in use begins
// with 01 (those mobiles moved to 081 long ago), so a tap on "โทร" can never ring a real person.
export const DEMO_PHONE_BLOCK = '0100000';
const OWNERS: readonly { ownerName: string; ownerPhone: string; ownerLine: string }[] = [
  'สมชาย ใจดี',
  'สมหญิง รักบ้าน',
  'วิชัย ศรีสุข',
  'มาลี ทองคำ',
  'ประเสริฐ มีสุข',
  'อรุณี แก้วใส',
  'บุญมี พรหมมา',
].map((ownerName, i) => ({
  ownerName,
  ownerPhone: `${DEMO_PHONE_BLOCK}${String(101 + i * 111).padStart(3, '0')}`,
  ownerLine: `tawila.demo${i + 1}`,
}));

const SENTENCES: Readonly<Record<ListingType, readonly string[]>> = {
  house: [
    'บ้านได้รับการดูแลอย่างดี หลังคาและระบบไฟฟ้าตรวจเช็กแล้ว',
    'หมู่บ้านเงียบสงบ เพื่อนบ้านดี ปลอดภัย',
    'มีพื้นที่หน้าบ้านสำหรับจอดรถและปลูกต้นไม้',
    'ใกล้ร้านสะดวกซื้อ ตลาดสด และโรงเรียนประจำอำเภอ',
    'น้ำไม่ท่วม ถนนหน้าบ้านเป็นคอนกรีต',
    'พร้อมโอนได้ทันที ยินดีให้คำแนะนำเรื่องสินเชื่อ',
  ],
  land: [
    'ที่ดินถมแล้วบางส่วน ดินดี ปลูกพืชได้ทุกชนิด',
    'มีน้ำประปาหมู่บ้านและไฟฟ้าเข้าถึง',
    'ทางเข้าออกสะดวก รถบรรทุกเข้าได้',
    'บรรยากาศดี อากาศบริสุทธิ์ เหมาะสร้างบ้านพักผ่อน',
    'เอกสารสิทธิ์พร้อมโอน ไม่มีภาระผูกพัน',
    'ราคาต่อรองได้สำหรับผู้ซื้อจริง',
  ],
  condo: [
    'ส่วนกลางมีสระว่ายน้ำ ฟิตเนส และที่จอดรถ',
    'ระบบรักษาความปลอดภัยด้วยคีย์การ์ดและกล้องวงจรปิด',
    'ใกล้ห้างสรรพสินค้าและมหาวิทยาลัย',
    'ห้องสะอาด ตกแต่งใหม่ พร้อมเฟอร์นิเจอร์บิวท์อิน',
    'มีร้านอาหารและร้านสะดวกซื้อในโครงการ',
    'เหมาะสำหรับนักศึกษาและคนทำงาน',
  ],
};
