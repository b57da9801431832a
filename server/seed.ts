// Deterministic demo data in Arabic: the same catalog, accounts and history on every start.
import { randomUUID } from 'node:crypto';
import { hashPasswordSync } from './secrets';
import type { Store } from './store';

/**
 * Order matters: seedCustomers destructures this tuple as the demo account first and the wholesale
 * one second. The passwords are plain here and are hashed just before they are inserted.
 */
export const DEMO_ACCOUNTS = [
  { id: 'cust-0001', phone: '0933123456', password: 'demo1234', name: 'أحمد الخطيب', wholesale: false },
  {
    id: 'cust-0002',
    phone: '0944123456',
    password: 'wholesale1234',
    name: 'محل أبو سامر للمواد الغذائية',
    wholesale: true,
  },
] as const;

/** Known to the shop but never registered in the app: logging in asks for a code, then a password. */
export const COUNTER_CUSTOMER = { id: 'cust-0003', phone: '0955123456', name: 'سمر حداد' } as const;

/**
 * The Arabic labels themselves go into orders.status and order_status.status, not the English
 * keys. Changing a label therefore changes the stored value, and rows written earlier keep the old
 * text.
 */
export const ORDER_STATUS = {
  placed: 'قيد المراجعة',
  confirmed: 'تم التأكيد',
  preparing: 'قيد التجهيز',
  delivering: 'قيد التوصيل',
  delivered: 'تم التوصيل',
  received: 'تم الاستلام',
  cancelled: 'ملغي',
} as const;

/** mulberry32: small, fast and the same everywhere. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, so negative or fractional seeds are folded
  // into that range.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; plain multiplication would lose them to
    // floating-point rounding and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * n)
    // is a valid index for a list of length n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Appends the check digit to twelve digits, weighting them 1, 3, 1, 3 and so on from the left. For
 * 621001000001 the sum is 6 + 6 + 1 + 3 + 3 = 19, so the check digit is 1. The outer modulo turns
 * 10 into 0 when the sum is already a multiple of ten.
 */
export function ean13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

/**
 * Each category must hold exactly ten products, because seed finds a name by dividing the product
 * index by ten. Bundles refer to the same positions, so reordering entries changes what the
 * bundles contain.
 */
const CATEGORIES: ReadonlyArray<{ name: string; unit: string; products: readonly string[] }> = [
  {
    name: 'خضار وفواكه',
    unit: 'كغ',
    products: ['بندورة', 'خيار', 'بطاطا', 'بصل', 'تفاح أحمر', 'موز', 'برتقال', 'ليمون', 'كوسا', 'باذنجان'],
  },
  {
    name: 'ألبان وأجبان',
    unit: 'علبة',
    products: [
      'حليب طازج',
      'لبن رائب',
      'لبنة',
      'جبنة بيضاء',
      'جبنة قشقوان',
      'زبدة',
      'قشطة',
      'جبنة شلل',
      'حليب بودرة',
      'عيران',
    ],
  },
  {
    name: 'لحوم ودواجن',
    unit: 'كغ',
    products: [
      'فروج كامل',
      'صدر دجاج',
      'أفخاذ دجاج',
      'لحم غنم',
      'لحم عجل مفروم',
      'كبة جاهزة',
      'سجق',
      'مرتديلا',
      'نقانق',
      'شيش طاووق',
    ],
  },
  {
    name: 'مخبوزات',
    unit: 'ربطة',
    products: [
      'خبز عربي',
      'خبز صمون',
      'كعك بالسمسم',
      'كرواسان',
      'خبز توست',
      'معمول',
      'بسكويت منزلي',
      'فطائر زعتر',
      'خبز سياحي',
      'بقسماط',
    ],
  },
  {
    name: 'مشروبات',
    unit: 'عبوة',
    products: [
      'مياه معدنية',
      'عصير برتقال',
      'عصير تفاح',
      'مشروب غازي',
      'شاي أسود',
      'قهوة عربية',
      'متة',
      'قهوة سريعة التحضير',
      'عصير مانجو',
      'شراب التوت',
    ],
  },
  {
    name: 'معلبات',
    unit: 'علبة',
    products: [
      'حمص بالطحينة',
      'فول مدمس',
      'تونة',
      'سردين',
      'ذرة حلوة',
      'بازلاء',
      'معجون بندورة',
      'زيتون أخضر',
      'مخلل خيار',
      'فطر معلب',
    ],
  },
  {
    name: 'حبوب وبقوليات',
    unit: 'كيس',
    products: [
      'أرز مصري',
      'أرز بسمتي',
      'برغل ناعم',
      'برغل خشن',
      'عدس أحمر',
      'حمص حب',
      'فاصولياء بيضاء',
      'سكر',
      'طحين',
      'معكرونة',
    ],
  },
  {
    name: 'زيوت وسمن',
    unit: 'عبوة',
    products: [
      'زيت زيتون',
      'زيت دوار الشمس',
      'زيت ذرة',
      'سمن نباتي',
      'سمن بلدي',
      'طحينة',
      'دبس رمان',
      'خل تفاح',
      'زيت نخيل',
      'زبدة فول سوداني',
    ],
  },
  {
    name: 'حلويات وسكاكر',
    unit: 'قطعة',
    products: [
      'شوكولا بالحليب',
      'حلاوة طحينية',
      'راحة بالفستق',
      'ملبس',
      'بسكويت بالشوكولا',
      'سكاكر ملونة',
      'علكة',
      'ويفر',
      'مربى مشمش',
      'عسل طبيعي',
    ],
  },
  {
    name: 'منظفات',
    unit: 'عبوة',
    products: [
      'مسحوق غسيل',
      'سائل جلي',
      'معطر أرضيات',
      'كلور',
      'منظف زجاج',
      'صابون غار',
      'مناديل ورقية',
      'محارم مطبخ',
      'أكياس قمامة',
      'ليفة جلي',
    ],
  },
  {
    name: 'عناية شخصية',
    unit: 'قطعة',
    products: [
      'شامبو',
      'بلسم شعر',
      'معجون أسنان',
      'فرشاة أسنان',
      'صابون سائل',
      'مزيل عرق',
      'كريم مرطب',
      'شفرات حلاقة',
      'مناديل مبللة',
      'حفاضات أطفال',
    ],
  },
  {
    name: 'أدوات منزلية',
    unit: 'قطعة',
    products: [
      'كاسات زجاج',
      'صحون',
      'ملاعق',
      'طنجرة',
      'مقلاة',
      'سكين مطبخ',
      'علب حفظ',
      'ترمس',
      'مصباح موفر',
      'بطاريات',
    ],
  },
];

/**
 * Suffixes that keep names distinct once the product count exceeds the base list.
 */
const VARIANTS = ['الممتاز', 'العائلي', 'الاقتصادي', 'الفاخر', 'الصغير'];
/**
 * Twelve categories of ten give 120 base products; later indexes go through the same list again
 * with a suffix.
 */
const BASE_COUNT = CATEGORIES.length * 10;

/**
 * 300 products make two full rounds of the 120 base names plus the first 60 names of a third.
 */
export const DEFAULT_PRODUCT_COUNT = 300;

/**
 * Index 0 becomes c01. The zero padding makes text order match numeric order up to 99 categories.
 */
export function categoryId(index: number): string {
  return `c${String(index + 1).padStart(2, '0')}`;
}

/**
 * Index 0 becomes p00001. Sorting by id as text, as seedHistory does, follows the numeric order up
 * to 99999 products.
 */
export function productId(index: number): string {
  return `p${String(index + 1).padStart(5, '0')}`;
}

/**
 * Rounds to cents, so sums and percentages of prices are stored without long floating-point tails.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Builds a new object on each call, so a caller may change its copy freely. seed stores it as JSON
 * under the settings key, and seedCustomers takes syp_rate from it to convert order totals.
 */
export function defaultSettings(): Record<string, unknown> {
  return {
    syp_rate: 14500,
    currency_pref: 'USD',
    public_url: 'https://corvane.shop',
    shop_name: 'كورفان مول',
    payment_methods: [
      { name: 'شام كاش', wallet: '0933000111' },
      { name: 'سيريتل كاش', wallet: '0944000222' },
      { name: 'تحويل بنكي', wallet: null },
    ],
    contacts: {
      whatsapp: '+963 933 000 111',
      phone: '+963 31 222 3344',
      facebook: 'https://facebook.com/corvane.mall',
      instagram: 'https://instagram.com/corvane.mall',
      tiktok: '',
      telegram: 'https://t.me/corvane_mall',
    },
    theme: {
      key: 'default',
      primary: '#E91E63',
      accent: '#FFC107',
      announcement: 'توصيل مجاني للطلبات فوق 30 دولار داخل حمص',
      decorations: null,
      banner_url: '/images/banner.png',
      animations_enabled: false,
      animations_intensity: 'light',
      animations: {},
    },
  };
}

/**
 * The position in this array becomes the sort column, which the public pages query orders by.
 */
const PAGES: ReadonlyArray<{ key: string; title: string; content: string }> = [
  {
    key: 'about',
    title: 'من نحن',
    content:
      '<h2>كورفان مول</h2><p>متجر عائلي في قلب حمص منذ عام 2005، نوفر المواد الغذائية والمنظفات والأدوات المنزلية بأسعار منافسة.</p><p>نوصل طلباتكم إلى باب المنزل خلال ساعات.</p>',
  },
  {
    key: 'help',
    title: 'المساعدة',
    content:
      '<h3>كيف أطلب؟</h3><p>أضف المنتجات إلى السلة، ثم اضغط &quot;إتمام الطلب&quot; واختر عنوان التوصيل وطريقة الدفع.</p><h3>الدفع</h3><p>الدفع عند الاستلام أو عبر المحافظ الإلكترونية المذكورة في صفحة الدفع.</p><p>للمساعدة تواصل معنا عبر الهاتف أو واتساب.</p>',
  },
  {
    key: 'privacy',
    title: 'سياسة الخصوصية',
    content:
      '<p>نستخدم رقم هاتفك وعناوينك فقط لتوصيل طلباتك والتواصل معك بشأنها.</p><p>لا نشارك بياناتك مع أي جهة أخرى.</p>',
  },
  {
    key: 'terms',
    title: 'الشروط والأحكام',
    content:
      '<p>الأسعار بالدولار الأمريكي وتحسب بالليرة السورية حسب سعر الصرف اليومي.</p><p>يمكن إلغاء الطلب قبل خروجه للتوصيل.</p>',
  },
];

/**
 * What the later seeding steps need to know about an inserted product, so they don't have to query
 * the table again.
 */
interface SeedProduct {
  id: string;
  name: string;
  barcode: string;
  price: number;
  stock: number;
  active: boolean;
}

/** An order-like id with the look of a UUID, from the seed's generator. */
function seedUuid(rand: () => number): string {
  // Each digit uses one draw from the generator, 30 per id. Adding or removing a draw here shifts
  // every random value that follows.
  const hex = (n: number): string =>
    Array.from({ length: n }, () => Math.floor(rand() * 16).toString(16)).join('');
  // The fixed 4 and a sit where a UUID carries its version and variant, so the result has the
  // shape of a version 4 UUID.
  return `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
}

/**
 * Lives for the whole process and is keyed by the plain password, so a later seed stores the same
 * hash, salt included.
 */
let passwordHashes: Map<string, string> | undefined;

/** scrypt is slow on purpose; a reset reuses the hashes computed at start-up. */
function demoPasswordHash(password: string): string {
  passwordHashes ??= new Map();
  let hash = passwordHashes.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    passwordHashes.set(password, hash);
  }
  return hash;
}

/**
 * Replaces the store's contents with the demo data. Values drawn from the generator depend only on
 * the fixed seed and the product count, while timestamps are counted back from the current time,
 * so the history looks equally recent on each start.
 */
export function seed(store: Store, options: { products: number; revision: string }): void {
  const db = store.db;
  const now = Date.now();
  // One tick is shared by all categories and products, so the whole catalog carries the same
  // updated_ms.
  const stamp = store.clock.tick();
  const rand = prng(20240501);
  // Fractions are dropped and negative counts become 0. With no products the bundles and orders
  // are skipped too, but pages, customers and their inboxes are still written.
  const count = Math.max(0, Math.floor(options.products));

  // This only wraps the work; nothing happens until run() is called. If a step throws, the
  // transaction is rolled back and the error reaches the caller before catalogVersion changes.
  const run = db.transaction(() => {
    store.clearAll();
    store.setMeta('catalog_revision', options.revision);
    store.setMeta('seed_products', String(count));
    store.setMeta('settings', JSON.stringify(defaultSettings()));

    const insertCategory = db.prepare(
      'INSERT INTO categories (id, name, image_url, sort, updated_ms) VALUES (?, ?, ?, ?, ?)',
    );
    CATEGORIES.forEach((category, i) =>
      insertCategory.run(categoryId(i), category.name, `/images/categories/${categoryId(i)}.png`, i, stamp),
    );

    const insertProduct = db.prepare(
      `INSERT INTO products (id, name, barcode, price, wholesale_price, cost_price, stock, sold_count, unit, category_id,
         is_active, image_url, offer_price, offer_value, offer_description, offer_expires_at, is_offer_active, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const products: SeedProduct[] = [];
    // Running offers end 30 days from now and stale ones ended 5 days ago, so both cases exist
    // whenever the data is seeded.
    const offerEnd = new Date(now + 30 * 86_400_000).toISOString();
    const offerPast = new Date(now - 5 * 86_400_000).toISOString();
    for (let i = 0; i < count; i++) {
      // Index 135 gives base 15, category 1, position 5 and variant 1: the sixth dairy product
      // with the first suffix.
      const base = i % BASE_COUNT;
      const catIndex = Math.floor(base / 10);
      const category = CATEGORIES[catIndex]!;
      const variant = Math.floor(i / BASE_COUNT);
      let name = category.products[base % 10]!;
      if (variant > 0) {
        name += ` ${VARIANTS[(variant - 1) % VARIANTS.length]}`;
        // After all five suffixes are used, a round number keeps names unique. Variant 5 takes the
        // last suffix alone; variant 6, from index 720, takes the first suffix again followed by
        // 2.
        if (variant > VARIANTS.length) name += ` ${Math.ceil(variant / VARIANTS.length)}`;
      }
      const id = productId(i);
      // Prices run from 0.50 to 25.00.
      const price = round2(0.5 + rand() * 24.5);
      // The first match wins: indexes 3, 20 and 37 are sold out, while 5 and 16 have 3 and 2 left.
      // The rest get 5 to 199. Only that last case draws from the generator, so changing these
      // conditions also shifts the later random values.
      const stock = i % 17 === 3 ? 0 : i % 11 === 5 ? 1 + (i % 3) : 5 + Math.floor(rand() * 195);
      // Indexes 7, 36, 65 and so on are inactive, which gives the catalog some products that can't
      // be ordered.
      const active = i % 29 !== 7;
      const activeOffer = i % 7 === 2;
      // An active offer takes precedence: index 4 is stale, but 142 matches both patterns and
      // counts as active. A stale offer keeps its offer price, with a past end date and
      // is_offer_active set to 0.
      const staleOffer = i % 23 === 4 && !activeOffer;
      // The discount cycles through 10, 15 and 20 percent. At 15 percent a price of 10.00 gives an
      // offer price of 8.50 and an offer value of 1.50.
      const percent = 10 + (i % 3) * 5;
      const offerPrice = activeOffer || staleOffer ? round2(price * (1 - percent / 100)) : null;
      // Four prefix digits, two for the category and six for the product make the twelve that
      // ean13 needs. The product number keeps barcodes distinct.
      const barcode = ean13(`6210${String(catIndex + 1).padStart(2, '0')}${String(i + 1).padStart(6, '0')}`);
      // Values are bound by position and must follow the column list above. Every fifth product
      // has no wholesale price; the others get 88 percent of the price, and cost is 70 percent.
      insertProduct.run(
        id,
        name,
        barcode,
        price,
        i % 5 === 0 ? null : round2(price * 0.88),
        round2(price * 0.7),
        stock,
        Math.floor(rand() * 500),
        category.unit,
        categoryId(catIndex),
        active ? 1 : 0,
        i % 31 === 9 ? null : `/images/products/${id}.png`,
        offerPrice,
        offerPrice === null ? null : round2(price - offerPrice),
        offerPrice === null ? null : `خصم ${percent}%`,
        offerPrice === null ? null : activeOffer ? offerEnd : offerPast,
        activeOffer ? 1 : 0,
        stamp,
      );
      // Pushed for every index, inactive and sold-out ones included, so that products[i] is the
      // product with index i. seedBundles relies on this.
      products.push({ id, name, barcode, price, stock, active });
    }

    // These steps run after the loop because bundles and orders pick from the finished products
    // array.
    seedBundles(store, products);
    seedPages(store);
    seedCustomers(store, products, rand, now);
  });
  run();
  // Raised only after the commit, so a failed seed leaves the version as it was.
  store.catalogVersion++;
}

function seedBundles(store: Store, products: SeedProduct[]): void {
  const insertBundle = store.db.prepare(
    'INSERT INTO bundles (id, name, description, image_url, bundle_price, is_active, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const insertItem = store.db.prepare(
    'INSERT INTO bundle_items (bundle_id, product_id, quantity, position) VALUES (?, ?, ?, ?)',
  );
  // Items name products by their base index (category * 10 + position).
  const bundles: ReadonlyArray<{
    name: string;
    description: string | null;
    /**
     * Pairs of product index and quantity.
     */
    items: [number, number][];
    /**
     * Discount as a fraction of the summed item prices: 0.2 takes 20 percent off.
     */
    off: number;
    active: boolean;
  }> = [
    {
      name: 'سلة الفطور الصباحي',
      description: 'لبنة وزيتون وخبز وشاي لصباح سوري',
      items: [
        [12, 1],
        [57, 1],
        [30, 2],
        [44, 1],
      ],
      off: 0.2,
      active: true,
    },
    {
      name: 'عرض المطبخ',
      description: 'أرز وزيت ومعجون بندورة',
      items: [
        [60, 2],
        [71, 1],
        [56, 2],
      ],
      off: 0.15,
      active: true,
    },
    {
      name: 'سلة التنظيف الشاملة',
      description: 'كل ما يلزم لتنظيف البيت',
      items: [
        [90, 1],
        [91, 2],
        [93, 1],
        [94, 1],
      ],
      off: 0.25,
      active: true,
    },
    {
      name: 'عرض المشروبات',
      description: null,
      items: [
        [40, 6],
        [41, 2],
      ],
      off: 0.1,
      active: true,
    },
    {
      name: 'سلة الحلويات',
      description: 'شوكولا وحلاوة وراحة',
      items: [
        [80, 2],
        [81, 1],
        [82, 1],
      ],
      off: 0.3,
      active: true,
    },
    {
      name: 'عرض رمضان المنتهي',
      description: 'انتهى هذا العرض',
      items: [
        [60, 1],
        [65, 1],
      ],
      off: 0.2,
      active: false,
    },
  ];
  bundles.forEach((bundle, i) => {
    // Drops items whose index lies beyond the seeded count. With 60 products the second bundle
    // keeps only item 56. Stock and activity aren't checked: item 71 is sold out and 94 inactive,
    // yet both stay in their bundles.
    const items = bundle.items.filter(([index]) => products[index]);
    if (items.length === 0) return;
    // Priced from the remaining items only, at their regular price. Items worth 20.00 with 0.15
    // off make a bundle price of 17.00.
    const original = items.reduce((sum, [index, qty]) => sum + products[index]!.price * qty, 0);
    // The id and sort come from the position in the list, so skipping a bundle leaves a gap and
    // doesn't renumber the others.
    const id = `b${i + 1}`;
    insertBundle.run(
      id,
      bundle.name,
      bundle.description,
      `/images/bundles/${id}.png`,
      round2(original * (1 - bundle.off)),
      bundle.active ? 1 : 0,
      i,
    );
    items.forEach(([index, qty], position) => insertItem.run(id, products[index]!.id, qty, position));
  });
}

function seedPages(store: Store): void {
  const insert = store.db.prepare('INSERT INTO pages (key, title, content, sort) VALUES (?, ?, ?, ?)');
  PAGES.forEach((page, i) => insert.run(page.key, page.title, page.content, i));
}

/**
 * Writes the three customers with their addresses, orders and inboxes. It takes the generator over
 * from seed where the product loop left it, so the product count also influences the order ids and
 * lines.
 */
function seedCustomers(store: Store, products: SeedProduct[], rand: () => number, now: number): void {
  const db = store.db;
  const insertCustomer = db.prepare(
    `INSERT INTO customers (id, phone, name, nickname, address, is_wholesale, password_hash, verified, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const [demo, wholesale] = DEMO_ACCOUNTS;
  insertCustomer.run(
    demo.id,
    demo.phone,
    demo.name,
    null,
    'حمص - الإنشاءات، شارع البرازيل',
    0,
    demoPasswordHash(demo.password),
    1,
    now - 90 * 86_400_000,
  );
  insertCustomer.run(
    wholesale.id,
    wholesale.phone,
    wholesale.name,
    'أبو سامر',
    'حمص - سوق الهال',
    1,
    demoPasswordHash(wholesale.password),
    1,
    now - 200 * 86_400_000,
  );
  // No password hash and verified set to 0: verifyPassword returns false for a null hash, so no
  // password can match this customer.
  insertCustomer.run(
    COUNTER_CUSTOMER.id,
    COUNTER_CUSTOMER.phone,
    COUNTER_CUSTOMER.name,
    null,
    null,
    0,
    null,
    0,
    now - 10 * 86_400_000,
  );

  const insertLocation = db.prepare(
    'INSERT INTO locations (id, customer_id, label, address, latitude, longitude, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  insertLocation.run(
    'loc-0001',
    demo.id,
    'المنزل',
    'الإنشاءات، حمص، سوريا',
    34.722,
    36.699,
    now - 80 * 86_400_000,
  );
  insertLocation.run(
    'loc-0002',
    demo.id,
    'العمل',
    'ساحة الساعة، حمص، سوريا',
    34.7313,
    36.7138,
    now - 60 * 86_400_000,
  );
  insertLocation.run(
    'loc-0003',
    wholesale.id,
    'المحل',
    'باب السباع، حمص، سوريا',
    34.727,
    36.72,
    now - 150 * 86_400_000,
  );

  const settings = defaultSettings();
  const rate = settings.syp_rate as number;
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, customer_id, customer_name, customer_phone, items_json, total_usd, total_syp, status,
       payment_method, payment_wallet, is_paid, address, notes, latitude, longitude, location_id, created_ms, paid_ms, updated_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertStatus = db.prepare(
    'INSERT INTO order_status (order_id, status, note, created_ms) VALUES (?, ?, ?, ?)',
  );
  const insertNotification = db.prepare(
    'INSERT INTO notifications (id, customer_id, title, body, type, order_id, read, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Orders draw only from products that are active and in stock. If there are none, the order loop
  // below adds nothing.
  const sellable = products.filter((p) => p.active && p.stock > 0);
  const flow = [
    ORDER_STATUS.placed,
    ORDER_STATUS.confirmed,
    ORDER_STATUS.preparing,
    ORDER_STATUS.delivering,
    ORDER_STATUS.delivered,
    ORDER_STATUS.received,
  ];
  const orderPlan: Array<{ customer: typeof demo | typeof wholesale; steps: number; cancelled?: boolean }> =
    [];
  // Twelve demo orders, oldest first. Most went through all six steps; number 5 stops after three,
  // number 7 is cancelled, and 10 and 11 have reached one and two steps.
  for (let k = 0; k < 12; k++)
    orderPlan.push({ customer: demo, steps: k >= 10 ? k - 9 : k === 5 ? 3 : 6, cancelled: k === 7 });
  orderPlan.push({ customer: wholesale, steps: 3 }, { customer: wholesale, steps: 6 });
  let notificationNo = 0;
  orderPlan.forEach((plan, k) => {
    if (sellable.length === 0) return;
    const id = seedUuid(rand);
    // The 14 orders lie three days apart, from about 42 days ago to about 3. The random shift
    // stays under an hour, so it can't change their order.
    const created = now - (orderPlan.length - k) * 3 * 86_400_000 - Math.floor(rand() * 3_600_000);
    // One to four lines of one to three pieces each. Draws are independent, so a product may
    // appear on more than one line.
    const lines = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
      const product = sellable[Math.floor(rand() * sellable.length)]!;
      return {
        product_id: product.id,
        name: product.name,
        quantity: 1 + Math.floor(rand() * 3),
        price: product.price,
      };
    });
    const total = round2(lines.reduce((sum, line) => sum + line.price * line.quantity, 0));
    // A cancelled order ignores its planned steps and has just two statuses.
    const history = plan.cancelled
      ? [ORDER_STATUS.placed, ORDER_STATUS.cancelled]
      : flow.slice(0, plan.steps);
    const paidByWallet = k % 3 === 1;
    // A wallet order counts as paid once it is past confirmation. Of the wallet orders 1, 4, 7, 10
    // and 13, number 7 was cancelled and 10 is only placed, so both remain unpaid.
    const isPaid = paidByWallet && history.length > 2;
    const location = plan.customer === demo ? (k % 2 === 0 ? 'loc-0001' : 'loc-0002') : 'loc-0003';
    // Repeats the coordinates of the locations inserted above; a change there has to be made here
    // as well.
    const point =
      location === 'loc-0001'
        ? [34.722, 36.699]
        : location === 'loc-0002'
          ? [34.7313, 36.7138]
          : [34.727, 36.72];
    // Statuses are 90 minutes apart, so this equals the time of the last order_status row and
    // serves as updated_ms.
    const last = created + (history.length - 1) * 5_400_000;
    insertOrder.run(
      id,
      plan.customer.id,
      plan.customer.name,
      plan.customer.phone,
      JSON.stringify(lines),
      total,
      Math.round(total * rate),
      history[history.length - 1]!,
      paidByWallet ? 'شام كاش' : null,
      paidByWallet ? '0933000111' : null,
      isPaid ? 1 : 0,
      location === 'loc-0002' ? 'ساحة الساعة، حمص، سوريا' : 'الإنشاءات، حمص، سوريا',
      k % 4 === 0 ? 'الرجاء الاتصال قبل الوصول' : '',
      point[0],
      point[1],
      location,
      created,
      isPaid ? created + 3_600_000 : null,
      last,
    );
    history.forEach((status, step) => insertStatus.run(id, status, null, created + step * 5_400_000));
    // Order 10 is only placed and has no change to report, so the demo account gets 11 of these.
    // The one for order 11 is unread.
    if (plan.customer === demo && history.length > 1) {
      notificationNo++;
      insertNotification.run(
        `n-${String(notificationNo).padStart(4, '0')}`,
        demo.id,
        'تحديث حالة الطلب',
        `طلبك #${id.slice(0, 8)} أصبح: ${history[history.length - 1]}`,
        'status',
        id,
        k < 10 ? 1 : 0,
        last,
      );
    }
  });

  // Enough inbox entries for three pages of ten.
  const generalNotes = [
    ['عرض جديد', 'خصومات على الألبان والأجبان هذا الأسبوع', 'offer'],
    ['تم استلام الدفعة', 'وصلتنا دفعتك عبر شام كاش، شكراً لك', 'payment'],
    ['طلبك في الطريق', 'سائق التوصيل في طريقه إليك', 'order'],
    ['تذكير', 'لديك منتجات في السلة لم تكمل طلبها', null],
  ] as const;
  // Fills up to 25 from wherever the order loop stopped, normally 14 more. Numbers divisible by
  // three are unread, and each entry is 20 hours older than the one before.
  while (notificationNo < 25) {
    const [title, body, type] = generalNotes[notificationNo % generalNotes.length]!;
    notificationNo++;
    insertNotification.run(
      `n-${String(notificationNo).padStart(4, '0')}`,
      demo.id,
      title,
      body,
      type,
      null,
      notificationNo % 3 === 0 ? 0 : 1,
      now - notificationNo * 20 * 3_600_000,
    );
  }
  // Number 101 keeps clear of the demo account's ids, which end at n-0025.
  insertNotification.run(
    'n-0101',
    wholesale.id,
    'أسعار الجملة',
    'تم تحديث أسعار الجملة لهذا الشهر',
    'offer',
    null,
    0,
    now - 86_400_000,
  );

  const insertMessage = db.prepare(
    'INSERT INTO messages (id, customer_id, title, body, read, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const texts = [
    ['أهلاً بك في كورفان مول', 'شكراً لتسجيلك معنا. تصفح العروض اليومية في تبويب العروض.'],
    ['ساعات العمل في العيد', 'نعمل يومياً من 8 صباحاً حتى 11 ليلاً طوال أيام العيد.'],
    ['منتجات جديدة', 'وصلت تشكيلة جديدة من الأدوات المنزلية.'],
    ['استبيان قصير', ''],
    ['توصيل أسرع', 'أضفنا سائقين جدد لتوصيل طلباتك خلال ساعتين.'],
  ] as const;
  // Fourteen messages 36 hours apart reach back 21 days, repeating the five texts. The newest
  // three are unread.
  for (let k = 0; k < 14; k++) {
    const [title, body] = texts[k % texts.length]!;
    insertMessage.run(
      `m-${String(k + 1).padStart(4, '0')}`,
      demo.id,
      title,
      body,
      k < 3 ? 0 : 1,
      now - (k + 1) * 36 * 3_600_000,
    );
  }
  insertMessage.run(
    'm-0101',
    wholesale.id,
    'حساب الجملة',
    'تم تفعيل أسعار الجملة على حسابك.',
    0,
    now - 2 * 86_400_000,
  );
}

export interface HistoryCounts {
  /**
   * Adds no orders at all when no product is active and in stock.
   */
  orders: number;
  messages: number;
  notifications: number;
  /** Whether the new messages and notifications count as read (default: unread). */
  read: boolean;
  /** Newer than everything there (just before now) instead of older. */
  newest: boolean;
}

const BULK_MESSAGES = [
  ['عروض نهاية الأسبوع', 'خصومات تصل إلى 30% على المنظفات والمعلبات.'],
  ['تحديث ساعات العمل', 'نستقبل طلباتكم يومياً من 8 صباحاً حتى منتصف الليل.'],
  ['شكراً لثقتك', 'نسعد بخدمتك دائماً، لا تتردد في مراسلتنا.'],
] as const;

/**
 * Adds many orders (with real catalog lines and a status history), messages and notifications
 * to one customer, all older than anything already there (or, with `newest`, just before now).
 */
export function seedHistory(store: Store, customerId: string, counts: HistoryCounts): void {
  const db = store.db;
  const customer = db.prepare('SELECT id, name, phone FROM customers WHERE id = ?').get(customerId) as
    { id: string; name: string | null; phone: string } | undefined;
  // An unknown customer is ignored without an error, and nothing is written.
  if (!customer) return;
  // The seed is computed from the counts, so equal counts on the same catalog give the same order
  // lines. Ids and times still differ between runs.
  const rand = prng(counts.orders * 7919 + counts.messages * 104729 + counts.notifications + 17);
  const now = Date.now();
  // Finds the time to count back from. min() yields null when the customer has no rows, in which
  // case the current time is used. A table name can't be bound as a parameter, so the type limits
  // it to three literals.
  const oldest = (table: 'orders' | 'messages' | 'notifications'): number =>
    counts.newest
      ? now
      : ((
          db.prepare(`SELECT min(created_ms) AS m FROM ${table} WHERE customer_id = ?`).get(customerId) as {
            m: number | null;
          }
        ).m ?? Date.now());
  const rate = (JSON.parse(store.getMeta('settings') ?? '{}') as { syp_rate?: unknown }).syp_rate;
  // Used when the settings are missing or hold a rate that isn't a number.
  const sypRate = typeof rate === 'number' ? rate : 15000;
  // The fixed order by id makes each random index select the same product again.
  const sellable = db
    .prepare('SELECT id, name, price FROM products WHERE is_active = 1 AND stock > 0 ORDER BY id LIMIT 200')
    .all() as { id: string; name: string; price: number }[];
  const flow = [
    ORDER_STATUS.placed,
    ORDER_STATUS.confirmed,
    ORDER_STATUS.preparing,
    ORDER_STATUS.delivering,
    ORDER_STATUS.delivered,
    ORDER_STATUS.received,
  ];
  // Hours apart when older; seconds apart, all in the past, when newest.
  const hour = counts.newest ? 1000 : 3_600_000;
  // One transaction covers all three kinds of rows, so a failure leaves no partial history.
  db.transaction(() => {
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, customer_id, customer_name, customer_phone, items_json, total_usd, total_syp, status,
         payment_method, payment_wallet, is_paid, address, notes, latitude, longitude, location_id, created_ms, paid_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, 0, ?, '', NULL, NULL, NULL, ?, NULL, ?)`,
    );
    const insertStatus = db.prepare(
      'INSERT INTO order_status (order_id, status, note, created_ms) VALUES (?, ?, NULL, ?)',
    );
    let start = oldest('orders');
    for (let k = 0; k < counts.orders && sellable.length > 0; k++) {
      const id = randomUUID();
      // Orders are six units apart and a full history spans five, so each ends one unit before the
      // next newer order or the starting point. In newest mode the units are seconds, and no
      // status lies in the future.
      const created = start - (k + 1) * 6 * hour;
      const lines = Array.from({ length: 1 + Math.floor(rand() * 4) }, () => {
        const product = sellable[Math.floor(rand() * sellable.length)]!;
        return {
          product_id: product.id,
          name: product.name,
          quantity: 1 + Math.floor(rand() * 3),
          price: product.price,
        };
      });
      const total = round2(lines.reduce((sum, line) => sum + line.price * line.quantity, 0));
      // Orders 4, 13, 22 and so on are cancelled. The others cycle through one to six statuses:
      // order 0 is only placed, order 5 is received.
      const history =
        k % 9 === 4 ? [ORDER_STATUS.placed, ORDER_STATUS.cancelled] : flow.slice(0, 1 + (k % flow.length));
      insertOrder.run(
        id,
        customerId,
        customer.name,
        customer.phone,
        JSON.stringify(lines),
        total,
        Math.round(total * sypRate),
        history[history.length - 1]!,
        'حمص - الإنشاءات',
        created,
        created + (history.length - 1) * hour,
      );
      history.forEach((status, step) => insertStatus.run(id, status, created + step * hour));
    }

    const insertMessage = db.prepare(
      'INSERT INTO messages (id, customer_id, title, body, read, created_ms) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Looked up separately for each table, since the customer's oldest message and oldest order
    // can differ.
    start = oldest('messages');
    for (let k = 0; k < counts.messages; k++) {
      // The three texts repeat, and the running number tells the copies apart.
      const [title, body] = BULK_MESSAGES[k % BULK_MESSAGES.length]!;
      insertMessage.run(
        `m-${randomUUID()}`,
        customerId,
        `${title} ${k + 1}`,
        body,
        counts.read ? 1 : 0,
        start - (k + 1) * hour,
      );
    }

    const insertNotification = db.prepare(
      'INSERT INTO notifications (id, customer_id, title, body, type, order_id, read, created_ms) VALUES (?, ?, ?, ?, ?, NULL, ?, ?)',
    );
    start = oldest('notifications');
    for (let k = 0; k < counts.notifications; k++) {
      // Not tied to any order: order_id is null, and the type alternates between offer and null.
      insertNotification.run(
        `n-${randomUUID()}`,
        customerId,
        `إشعار ${k + 1}`,
        'لديك تحديث جديد من كورفان مول',
        k % 2 === 0 ? 'offer' : null,
        counts.read ? 1 : 0,
        start - (k + 1) * hour,
      );
    }
  })();
}
