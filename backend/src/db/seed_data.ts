/**
 * Demo catalogue and master data. Barcodes use the in-store prefix 20x, which
 * GS1 reserves for restricted circulation, so they never collide with real goods.
 */

/** Appends the EAN-13 check digit to a 12-digit body. */
export function ean13(body: string): string {
  // The weights below depend on position, so a body of another length or with other characters is
  // refused rather than given a meaningless check digit.
  if (!/^\d{12}$/.test(body)) throw new Error(`EAN-13 body must be 12 digits: ${body}`);
  let sum = 0;
  // Weights alternate 1, 3, 1, 3 from the left. Body 200100010001 sums to 2 + 3 + 3 + 3 = 11.
  for (let i = 0; i < 12; i++) sum += Number(body[i]) * (i % 2 === 0 ? 1 : 3);
  // The sum 11 gives 10 - 1 = 9, hence 2001000100019. The outer remainder matters when the sum is
  // a multiple of ten: it yields 0 where 10 would add two digits.
  return body + String((10 - (sum % 10)) % 10);
}

/**
 * One sellable size or kind of a product, the level at which price, VAT and stock are held.
 */
export interface SeedVariant {
  /**
   * Unique across the whole catalogue, not just within its product; sale lines refer to it.
   */
  id: number;
  variation: string;
  /**
   * Thirteen digits including the check digit, built from the product and variant ids.
   */
  barcode: string;
  /** Decimal text, two decimals. */
  sellingPrice: string;
  /**
   * The price after discount, not the amount taken off. Equal to sellingPrice means no discount;
   * "29.00" with "26.50" means 2.50 off per unit.
   */
  discountPrice: string;
  /** VAT rate in per cent, decimal text. */
  vat: string;
  /**
   * Quantity written to stock_qty before any demo sale is created.
   */
  stock: number;
}

/**
 * A product with its variants nested; seedOnce splits it into one items row and a row in
 * item_variations per variant.
 */
export interface SeedProduct {
  /**
   * Position in productRows counted from 1, also stored as item_id on the variants.
   */
  id: number;
  name: string;
  itemCode: string;
  category: string;
  unit: string;
  variants: SeedVariant[];
}

/**
 * Values are matched by position. Price, discount price and VAT are all strings, so swapping two
 * of them still compiles and shows up only as wrong amounts.
 */
type VariantRow = [
  variation: string,
  price: string,
  discountPrice: string,
  vat: string,
  stock: number,
];
/**
 * Carries no id, since buildProducts takes it from the position of the row.
 */
type ProductRow = [
  name: string,
  code: string,
  category: string,
  unit: string,
  variants: VariantRow[],
];

/**
 * Row order is data here: product ids, variant ids and barcodes all follow from it, and SEED_SALES
 * refers to the variant ids. Append new products at the end. A single-variant row added at the top
 * would turn variant 20, Roasted Almonds, into 21, and the sales would silently point at other
 * goods.
 */
const productRows: ProductRow[] = [
  [
    "Arabica Coffee Beans",
    "COF-001",
    "Coffee",
    "bag",
    [
      ["250 g", "8.50", "8.50", "5", 60],
      ["1 kg", "29.00", "26.50", "5", 25],
    ],
  ],
  ["Espresso Ground Coffee", "COF-002", "Coffee", "bag", [["250 g", "7.20", "6.90", "5", 48]]],
  [
    "Green Tea Sencha",
    "TEA-001",
    "Tea",
    "box",
    [
      ["20 bags", "4.10", "4.10", "5", 80],
      ["50 bags", "9.30", "8.80", "5", 30],
    ],
  ],
  ["Earl Grey Tea", "TEA-002", "Tea", "box", [["25 bags", "3.90", "3.90", "5", 75]]],
  [
    "Łódź Honey",
    "HON-001",
    "Pantry",
    "jar",
    [
      ["350 g", "6.75", "6.75", "5", 40],
      ["700 g", "12.40", "11.90", "5", 18],
    ],
  ],
  ["Crème Brûlée Mix", "DES-001", "Pantry", "pack", [["Single", "3.25", "2.95", "5", 35]]],
  [
    "Extra Virgin Olive Oil",
    "OIL-001",
    "Pantry",
    "bottle",
    [
      ["500 ml", "7.80", "7.80", "5", 50],
      ["1 l", "14.20", "13.50", "5", 28],
    ],
  ],
  [
    "Basmati Rice",
    "RIC-001",
    "Pantry",
    "bag",
    [
      ["1 kg", "3.60", "3.60", "0", 90],
      ["5 kg", "15.90", "14.90", "0", 20],
    ],
  ],
  ["Penne Rigate", "PAS-001", "Pantry", "pack", [["500 g", "1.85", "1.85", "0", 120]]],
  ["Tomato Passata", "SAU-001", "Pantry", "jar", [["700 g", "2.40", "2.20", "0", 70]]],
  ["Sea Salt Flakes", "SAL-001", "Pantry", "box", [["250 g", "4.50", "4.50", "0", 45]]],
  ["Dark Chocolate 70%", "CHO-001", "Snacks", "bar", [["100 g", "2.99", "2.49", "7.5", 100]]],
  [
    "Salted Caramel Popcorn",
    "SNK-001",
    "Snacks",
    "bag",
    [
      ["Regular", "1.99", "1.99", "7.5", 64],
      ["Family", "3.49", "2.99", "7.5", 30],
    ],
  ],
  ["Roasted Almonds", "NUT-001", "Snacks", "bag", [["200 g", "4.95", "4.95", "7.5", 55]]],
  ["Oat Cookies", "BAK-001", "Bakery", "pack", [["12 pcs", "2.75", "2.50", "5", 58]]],
  ["Sourdough Loaf", "BAK-002", "Bakery", "loaf", [["800 g", "4.20", "4.20", "0", 24]]],
  [
    "Sparkling Water",
    "DRK-001",
    "Drinks",
    "bottle",
    [
      ["500 ml", "0.90", "0.90", "15", 200],
      ["1.5 l", "1.60", "1.45", "15", 110],
    ],
  ],
  ["Orange Juice", "DRK-002", "Drinks", "carton", [["1 l", "2.80", "2.80", "15", 60]]],
  ["Cold Brew Coffee", "DRK-003", "Drinks", "can", [["250 ml", "2.50", "2.20", "15", 72]]],
  ["Kombucha Ginger", "DRK-004", "Drinks", "bottle", [["330 ml", "3.10", "3.10", "15", 40]]],
  ["Greek Yoghurt", "DAI-001", "Dairy", "pot", [["500 g", "2.65", "2.65", "0", 36]]],
  ["Aged Cheddar", "DAI-002", "Dairy", "block", [["200 g", "4.80", "4.40", "0", 30]]],
  [
    "Free Range Eggs",
    "DAI-003",
    "Dairy",
    "box",
    [
      ["6 pcs", "2.95", "2.95", "0", 50],
      ["12 pcs", "5.40", "5.10", "0", 26],
    ],
  ],
  [
    "Bamboo Toothbrush",
    "HYG-001",
    "Household",
    "piece",
    [
      ["Soft", "2.20", "2.20", "15", 80],
      ["Medium", "2.20", "1.90", "15", 80],
    ],
  ],
  ["Lavender Hand Soap", "HYG-002", "Household", "bottle", [["300 ml", "3.75", "3.75", "15", 44]]],
  ["Laundry Liquid", "HOU-001", "Household", "bottle", [["1 l", "6.90", "5.90", "15", 32]]],
  ["Beeswax Food Wraps", "HOU-002", "Household", "pack", [["3 pcs", "11.50", "11.50", "15", 20]]],
  [
    "Cotton Tote Bag",
    "ACC-001",
    "Accessories",
    "piece",
    [
      ["Natural", "5.00", "5.00", "15", 60],
      ["Black", "5.00", "4.50", "15", 45],
    ],
  ],
  [
    "Reusable Water Bottle",
    "ACC-002",
    "Accessories",
    "piece",
    [["500 ml", "14.90", "12.90", "15", 22]],
  ],
  [
    "Ceramic Mug",
    "ACC-003",
    "Accessories",
    "piece",
    [
      ["Teal", "9.50", "9.50", "15", 18],
      ["White", "9.50", "8.50", "15", 18],
    ],
  ],
  [
    "Notebook A5",
    "STA-001",
    "Stationery",
    "piece",
    [
      ["Dotted", "4.30", "4.30", "15", 40],
      ["Lined", "4.30", "4.30", "15", 40],
    ],
  ],
  ["Gel Pen Set", "STA-002", "Stationery", "set", [["5 colours", "3.60", "3.20", "15", 50]]],
  ["Matcha Powder", "TEA-003", "Tea", "tin", [["40 g", "11.90", "10.90", "5", 15]]],
  ["Maple Syrup", "SYR-001", "Pantry", "bottle", [["250 ml", "8.20", "8.20", "5", 26]]],
  ["Granola Crunch", "BRK-001", "Breakfast", "bag", [["400 g", "4.60", "4.20", "5", 40]]],
  [
    "Peanut Butter",
    "SPR-001",
    "Pantry",
    "jar",
    [
      ["Smooth", "3.30", "3.30", "5", 38],
      ["Crunchy", "3.30", "3.10", "5", 34],
    ],
  ],
  ["Spicy Kimchi", "FER-001", "Deli", "jar", [["400 g", "5.60", "5.60", "0", 22]]],
  ["Smoked Paprika", "SPI-001", "Spices", "tin", [["75 g", "2.85", "2.85", "0", 44]]],
  ["Soy Candle", "HOM-001", "Household", "piece", [["Fig & Cedar", "16.00", "14.00", "15", 12]]],
  [
    "Phone Charging Cable",
    "ELE-001",
    "Electronics",
    "piece",
    [["USB-C 1 m", "9.90", "8.90", "15", 30]],
  ],
];

/**
 * Turns the compact rows into full products by numbering them and computing their barcodes.
 */
function buildProducts(): SeedProduct[] {
  // Declared outside the nested maps so that numbering runs on from one product to the next. The
  // two coffee bean sizes get 1 and 2, and the espresso after them gets 3.
  let variantId = 0;
  return productRows.map(([name, itemCode, category, unit, variants], index) => ({
    id: index + 1,
    name,
    itemCode,
    category,
    unit,
    variants: variants.map(([variation, sellingPrice, discountPrice, vat, stock]) => {
      // Raised before use, so ids start at 1. The barcode body is 2001 plus both ids padded to
      // four digits, which makes twelve; an id above 9999 would lengthen it and make ean13 throw.
      variantId += 1;
      return {
        id: variantId,
        variation,
        barcode: ean13(
          `2001${String(index + 1).padStart(4, "0")}${String(variantId).padStart(4, "0")}`,
        ),
        sellingPrice,
        discountPrice,
        vat,
        stock,
      };
    }),
  }));
}

/**
 * Built once when the module loads, so a malformed barcode body fails at import and not halfway
 * through seeding. The readonly type covers the array, not the product objects, which all
 * importers share.
 */
export const SEED_PRODUCTS: readonly SeedProduct[] = buildProducts();

/**
 * Field names equal the column names of branches, because seedOnce spreads these objects straight
 * into the insert.
 */
export interface SeedBranch {
  id: number;
  name: string;
  address: string;
  phone: string;
}

/**
 * The ids are fixed because the branch column in customerRows points at them; renumbering a branch
 * would move its customers.
 */
export const SEED_BRANCHES: readonly SeedBranch[] = [
  { id: 1, name: "Main Street", address: "12 Main Street, Riverside", phone: "+1 555 0100" },
  { id: 2, name: "Harbour Mall", address: "Unit 4, Harbour Mall, Bayview", phone: "+1 555 0140" },
  { id: 3, name: "Airport Kiosk", address: "Terminal B, Gate 9", phone: "+1 555 0190" },
];

/**
 * Referred to by the zone column in customerRows, so a zone removed here must also disappear from
 * those rows.
 */
export const SEED_CITIES_OR_ZONES: readonly { id: number; name: string }[] = [
  { id: 1, name: "Riverside" },
  { id: 2, name: "Bayview" },
  { id: 3, name: "Old Town" },
  { id: 4, name: "Northgate" },
  { id: 5, name: "Hillcrest" },
  { id: 6, name: "Lakeshore" },
  { id: 7, name: "Airport District" },
  { id: 8, name: "Westfield" },
];

/**
 * SEED_SALES picks its payment method by these ids.
 */
export const SEED_PAYMENT_METHODS: readonly { id: number; name: string }[] = [
  { id: 1, name: "Cash" },
  { id: 2, name: "Card" },
  { id: 3, name: "Mobile Banking" },
];

/**
 * Holds only what the demo data varies; seedOnce fills in the second address line, the additional
 * phone and the search columns.
 */
export interface SeedCustomer {
  /**
   * Position in customerRows counted from 1, and the value a demo sale uses to name its customer.
   */
  id: number;
  name: string;
  phone: string;
  email: string;
  /**
   * An id from SEED_BRANCHES.
   */
  branchId: number;
  /**
   * An id from SEED_CITIES_OR_ZONES.
   */
  cityOrZoneId: number;
  addressLine1: string;
}

/**
 * Branch and zone are both plain numbers, so swapping them compiles and files the customer under
 * the wrong ones.
 */
type CustomerRow = [
  name: string,
  phone: string,
  email: string,
  branch: number,
  zone: number,
  address: string,
];

/**
 * Ids come from the order, here 1 to 20. The last demo sale uses customer 20, so new rows belong
 * at the end and removing a row shifts those after it.
 */
const customerRows: CustomerRow[] = [
  ["Amelia Hart", "+1 555 2001", "amelia.hart@example.com", 1, 1, "4 Willow Lane"],
  ["Ben Okafor", "+1 555 2002", "ben.okafor@example.com", 1, 3, "18 Mill Road"],
  ["Chloé Martin", "+1 555 2003", "chloe.martin@example.com", 2, 2, "7 Quay Street"],
  ["Dmitri Volkov", "+1 555 2004", "dmitri.volkov@example.com", 2, 6, "22 Lake View"],
  ["Emma Schulz", "+1 555 2005", "emma.schulz@example.com", 1, 4, "3 North Avenue"],
  ["Farah Haddad", "+1 555 2006", "farah.haddad@example.com", 3, 7, "9 Runway Close"],
  ["Gabriel Silva", "+1 555 2007", "gabriel.silva@example.com", 1, 5, "41 Hill Street"],
  ["Hana Kobayashi", "+1 555 2008", "hana.kobayashi@example.com", 2, 2, "15 Harbour Walk"],
  ["Isaac Mensah", "+1 555 2009", "isaac.mensah@example.com", 1, 8, "60 West Road"],
  ["Julia Nowak", "+1 555 2010", "julia.nowak@example.com", 1, 3, "2 Castle Yard"],
  ["Kofi Asante", "+1 555 2011", "kofi.asante@example.com", 3, 7, "Terminal Road 5"],
  ["Laura Rossi", "+1 555 2012", "laura.rossi@example.com", 2, 6, "11 Shore Drive"],
  ["Mateo García", "+1 555 2013", "mateo.garcia@example.com", 1, 1, "27 Riverside Park"],
  ["Nadia Petrova", "+1 555 2014", "nadia.petrova@example.com", 2, 2, "8 Marina Court"],
  ["Oliver Brown", "+1 555 2015", "oliver.brown@example.com", 1, 4, "5 Gate Street"],
  ["Priya Sharma", "+1 555 2016", "priya.sharma@example.com", 1, 5, "19 Crest Road"],
  ["Quentin Dubois", "+1 555 2017", "quentin.dubois@example.com", 2, 6, "33 Pier Lane"],
  ["Rosa Lindqvist", "+1 555 2018", "rosa.lindqvist@example.com", 3, 7, "1 Departure Way"],
  ["Samuel Adeyemi", "+1 555 2019", "samuel.adeyemi@example.com", 1, 8, "72 Field Street"],
  ["Tomasz Zieliński", "+1 555 2020", "tomasz.zielinski@example.com", 1, 3, "14 Market Square"],
];

/**
 * Adds the id to each row and names its positions; the contact details pass through unchanged.
 */
export const SEED_CUSTOMERS: readonly SeedCustomer[] = customerRows.map(
  ([name, phone, email, branchId, cityOrZoneId, addressLine1], index) => ({
    id: index + 1,
    name,
    phone,
    email,
    branchId,
    cityOrZoneId,
    addressLine1,
  }),
);

/**
 * Both values are copied into app_settings during seeding, so editing them later does not alter a
 * database that is already seeded.
 */
export const SEED_COMPANY = {
  name: "Zenvara Demo Store",
  currency: "$",
} as const;

/** The staff member whose e-mail and password come from the settings. */
export const SEED_STAFF = {
  id: 1,
  name: "Demo Cashier",
  username: "cashier",
  phone: "+1 555 0101",
  photo: "/media/users/1.png",
} as const;

/**
 * Sales of the last few days: days back from today, hour of day, customer id
 * (0 = walk-in), payment method, whether paid in full, and lines as
 * [variant id, quantity].
 */
export interface SeedSale {
  /**
   * Zero takes a separate path in seedOnce that places the sale a few minutes before the current
   * time.
   */
  daysAgo: number;
  /**
   * Local hour, used only when daysAgo is above zero; the minutes come from the position in the
   * list.
   */
  hour: number;
  customerId: number;
  paymentMethodId: number;
  /**
   * When false, half of the rounded payable amount is paid, rounded down. The last sale comes to
   * 10.9725, is payable at 11 and has 5 paid.
   */
  paidInFull: boolean;
  /**
   * Variant ids, not product ids: 20 here means Roasted Almonds, while product 20 is Kombucha
   * Ginger. An id outside the catalogue makes saleRequest throw.
   */
  lines: [variantId: number, qty: number][];
}

/**
 * Listed from oldest to newest, and seedOnce creates the invoices in this order, so keep it when
 * adding a sale. Position also sets the time: past sales get five minutes per index, and today's
 * count back one minute for each place from the end of the list. An entry added after today's
 * sales would therefore push them a minute further back.
 */
export const SEED_SALES: readonly SeedSale[] = [
  {
    daysAgo: 4,
    hour: 9,
    customerId: 1,
    paymentMethodId: 1,
    paidInFull: true,
    lines: [
      [1, 2],
      [20, 1],
    ],
  },
  {
    daysAgo: 4,
    hour: 15,
    customerId: 0,
    paymentMethodId: 2,
    paidInFull: true,
    lines: [
      [7, 1],
      [17, 3],
    ],
  },
  {
    daysAgo: 3,
    hour: 11,
    customerId: 3,
    paymentMethodId: 3,
    paidInFull: false,
    lines: [
      [2, 1],
      [12, 2],
    ],
  },
  {
    daysAgo: 3,
    hour: 17,
    customerId: 0,
    paymentMethodId: 1,
    paidInFull: true,
    lines: [
      [26, 6],
      [30, 2],
    ],
  },
  {
    daysAgo: 2,
    hour: 10,
    customerId: 5,
    paymentMethodId: 2,
    paidInFull: true,
    lines: [
      [33, 1],
      [35, 2],
    ],
  },
  {
    daysAgo: 2,
    hour: 13,
    customerId: 8,
    paymentMethodId: 1,
    paidInFull: false,
    lines: [
      [41, 1],
      [44, 1],
    ],
  },
  {
    daysAgo: 1,
    hour: 9,
    customerId: 0,
    paymentMethodId: 1,
    paidInFull: true,
    lines: [
      [25, 4],
      [27, 2],
    ],
  },
  {
    daysAgo: 1,
    hour: 16,
    customerId: 13,
    paymentMethodId: 3,
    paidInFull: true,
    lines: [
      [8, 1],
      [14, 2],
    ],
  },
  {
    daysAgo: 0,
    hour: 0,
    customerId: 2,
    paymentMethodId: 2,
    paidInFull: true,
    lines: [
      [5, 1],
      [29, 2],
    ],
  },
  {
    daysAgo: 0,
    hour: 0,
    customerId: 20,
    paymentMethodId: 1,
    paidInFull: false,
    lines: [
      [9, 1],
      [21, 3],
    ],
  },
];
