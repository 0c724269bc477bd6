/**
 * The ledger's fixed tables. Data only: every picture is named by its file name, and
 * `pictureOf` (pictures.ts) turns a name into the packaged image.
 */

export interface CategoryRow {
  /**
   * Equals the row's position in CATEGORY_JSON.
   */
  readonly id: number;
  /**
   * Not unique: "Tiền quà tặng" is both expense 25 and income 36.
   */
  readonly name: string;
  /**
   * 0 for an expense, 1 for an income.
   */
  readonly inEx: number;
  readonly isDefault: boolean;
  /**
   * An id in ICON_JSON, not a file name as in the other rows.
   */
  readonly icon: number;
}

/**
 * One icon in its three pictures, held as file names. The id is also the row's index in ICON_JSON,
 * so ICON_JSON[id] finds it.
 */
export interface IconRow {
  readonly id: number;
  readonly icon: string;
  readonly iconL: string;
  readonly iconS: string;
}

export interface IconGroupRow {
  /**
   * The group's position written as text, "0" to "13"; convert it before using it as an index.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Ids of rows in ICON_JSON, ascending and without gaps.
   */
  readonly icon: readonly number[];
}

/**
 * Has no id of its own: a badge is known by its group and its place there, so reordering the names
 * changes which badge a position means.
 */
export interface BadgeRow {
  readonly name: string;
  /** Picture while the badge is not earned. */
  readonly icon: string;
  /** Picture once it is earned. */
  readonly iconS: string;
}

/**
 * Carries no key, so code that reacts to a menu row has to go by its group and position or by its
 * texts.
 */
export interface MenuRow {
  readonly name: string;
  readonly icon: string;
}

export interface TargetRow {
  /**
   * Equals the row's position, and has meaning within its own table only: key 1 is "Vòng tròn
   * WeChat" in SHARE_JSON but "WeChat" in FLAUNT_JSON.
   */
  readonly key: number;
  readonly name: string;
  readonly icon: string;
}

/**
 * Freezes a value and what it contains in place and returns the same reference, so a table can be
 * wrapped where it is declared. Writing to a frozen row, or calling push or sort on a frozen list,
 * then throws a TypeError in module code; copy the list first.
 */
function deepFreeze<T>(value: T): T {
  // typeof null is "object", hence the separate test. An object that is already frozen is not
  // entered, so its children stay as they are: pass in fresh data, not something frozen at the top
  // level alone.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    // Comes before the descent, so an object that refers back to itself is found frozen and the
    // recursion ends.
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  // Strings, numbers and other primitives arrive here untouched, which ends the recursion at the
  // leaves.
  return value;
}

/**
 * The position of a name becomes its category id, and EXPENSE_WORDS has to list the matching
 * picture words in the same order. A name added here without its word would push the incomes to
 * ids from 34 while their pictures stayed at 33, so change both lists together. Any insertion also
 * renumbers the rows after it.
 */
const EXPENSE_NAMES = [
  'Dịch vụ ăn uống',
  'Mua sắm',
  'Sử dụng hàng ngày',
  'Giao thông',
  'Rau quả',
  'Trái cây',
  'Snack',
  'Thể thao',
  'Giải trí',
  'Giao tiếp',
  'Quần áo',
  'Vẻ đẹp',
  'Nhà ở',
  'Trang chủ',
  'Trẻ em',
  'Tuổi già',
  'Xã hội',
  'Du lịch',
  'Thuốc lá và rượu',
  'Kỹ thuật số',
  'Xe hơi',
  'Y tế',
  'Sách',
  'Học',
  'Thú cưng',
  'Tiền quà tặng',
  'Món quà',
  'Văn phòng',
  'Sửa',
  'Đóng góp',
  'Xổ số',
  'Bạn bè và người thân',
  'Express',
];

/**
 * Ids continue after the expenses: "Mức lương" is 33 + 0 = 33 and "Khác" 33 + 4 = 37. Keep the
 * order in step with INCOME_WORDS.
 */
const INCOME_NAMES = ['Mức lương', 'Bán thời gian', 'Quản lý tài chính', 'Tiền quà tặng', 'Khác'];

/** The 38 default categories: ids 0 to 32 are expenses, 33 to 37 incomes; each shows the icon of its own id. */
export const CATEGORY_JSON: readonly CategoryRow[] = deepFreeze(
  [...EXPENSE_NAMES, ...INCOME_NAMES].map((name, id) => ({
    id,
    name,
    inEx: id < EXPENSE_NAMES.length ? 0 : 1,
    isDefault: true,
    icon: id,
  })),
);

/** Picture words of the default categories' icons, ids 0 to 32 ("e_") and 33 to 37 ("i_"). */
const EXPENSE_WORDS = [
  'catering',
  'shopping',
  'commodity',
  'traffic',
  'vegetable',
  'fruite',
  'snack',
  'sport',
  'entertainmente',
  'communicate',
  'dress',
  'beauty',
  'house',
  'home',
  'child',
  'elder',
  'social',
  'travel',
  'smoke',
  'digital',
  'car',
  'medical',
  'books',
  'study',
  'pet',
  'money',
  'gift',
  'office',
  'repair',
  'donate',
  'lottery',
  'friend',
  'express',
];
/**
 * "money" is an expense word as well; the prefix keeps the pictures apart, as e_money.png for icon
 * 25 and i_money.png for icon 36.
 */
const INCOME_WORDS = ['wage', 'parttimework', 'finance', 'money', 'other'];

/** The icon groups offered when a category is added: name, picture group word and item words in id order. */
const ICON_GROUPS: readonly { name: string; word: string; items: readonly string[] }[] = [
  {
    name: 'Giải trí',
    word: 'entertainmente',
    items: [
      'game',
      'movie',
      'ktv',
      'concert',
      'party',
      'bar',
      'ticket',
      'amusement',
      'theater',
      'bowling',
      'billiards',
      'photo',
      'music',
      'toy',
      'chess',
      'cards',
      'fishing',
      'camping',
      'club',
    ],
  },
  {
    name: 'Chế độ ăn uống',
    word: 'catering',
    items: [
      'ice_lolly',
      'breakfast',
      'lunch',
      'dinner',
      'noodles',
      'rice',
      'pizza',
      'burger',
      'coffee',
      'tea',
      'milk_tea',
      'cake',
      'bread',
      'dessert',
      'wine',
      'beer',
      'juice',
      'hotpot',
      'sushi',
      'seafood',
    ],
  },
  {
    name: 'Y tế',
    word: 'medical',
    items: ['medicine', 'hospital', 'dentist', 'glasses', 'vitamin', 'checkup', 'injection', 'bandage', 'first_aid', 'massage'],
  },
  {
    name: 'Học',
    word: 'study',
    items: ['tuition', 'textbook', 'stationery', 'course', 'exam', 'language', 'certificate', 'library', 'art', 'instrument'],
  },
  {
    name: 'Giao thông',
    word: 'traffic',
    items: [
      'bus',
      'subway',
      'taxi',
      'bicycle',
      'fuel',
      'parking',
      'train',
      'flight',
      'ferry',
      'motorbike',
      'toll',
      'car_rental',
      'car_wash',
      'transit_card',
      'walking',
    ],
  },
  {
    name: 'Mua sắm',
    word: 'shopping',
    items: [
      'clothes',
      'dress',
      'shoes',
      'heels',
      'bag',
      'cosmetics',
      'jewelry',
      'ring',
      'watch',
      'phone',
      'computer',
      'appliance',
      'furniture',
      'kitchenware',
      'toys',
      'books',
      'gifts',
      'flowers',
      'groceries',
      'online',
      'perfume',
      'sunglasses',
      'hat',
      'underwear',
      'camera',
      'headphones',
      'tv',
      'delivery',
    ],
  },
  {
    name: 'Cuộc sống',
    word: 'life',
    items: ['water', 'electricity', 'gas', 'internet', 'phone_bill', 'rent', 'property', 'laundry', 'cleaning', 'cable_tv', 'trash', 'umbrella'],
  },
  {
    name: 'Cá nhân',
    word: 'personal',
    items: ['skincare', 'haircut', 'hairdressing', 'manicure', 'spa', 'fragrance', 'shaving', 'makeup', 'hobby', 'tobacco', 'date'],
  },
  {
    name: 'Trang ch',
    word: 'home',
    items: [
      'mortgage',
      'furniture',
      'repair',
      'decoration',
      'appliance',
      'garden',
      'bedding',
      'kitchen',
      'lighting',
      'security',
      'moving',
      'plumbing',
      'tools',
      'pest_control',
      'bed',
    ],
  },
  {
    name: 'Gia đình',
    word: 'family',
    items: ['baby', 'stroller', 'parents', 'allowance', 'wedding', 'anniversary', 'pet', 'elder_care', 'school', 'toys'],
  },
  {
    name: 'Thể dục',
    word: 'fitness',
    items: ['gym', 'yoga', 'running', 'swimming', 'cycling', 'basketball', 'football', 'tennis', 'badminton', 'hiking', 'boxing', 'race'],
  },
  {
    name: 'Văn phòng',
    word: 'office',
    items: ['supplies', 'printing', 'postage', 'software', 'equipment', 'business_trip', 'meeting', 'stamp', 'calendar'],
  },
  {
    name: 'Thu nhập',
    word: 'income',
    items: ['salary', 'bonus', 'overtime', 'investment', 'interest', 'dividend', 'rental', 'refund', 'reimburse', 'savings'],
  },
  {
    name: 'Khác',
    word: 'other',
    items: ['lend', 'repay', 'fine', 'tax', 'loss', 'bank_fee', 'misc'],
  },
];

/**
 * 33 + 5 = 38, the first id after the default categories' icons. ICON_JSON and ADD_CATEGORY_JSON
 * both count from here and walk ICON_GROUPS in the same order, which is what makes a group's ids
 * match its pictures: the 19 items of the first group take 38 to 56, so the second starts at 57.
 */
const FIRST_ADDED_ICON = EXPENSE_WORDS.length + INCOME_WORDS.length;

/**
 * Builds the three file names from one base: iconRow(33, 'i_wage') gives i_wage.png, i_wage_l.png
 * and i_wage_s.png. The names are plain text, so a misspelt word goes unnoticed here.
 */
function iconRow(id: number, base: string): IconRow {
  return { id, icon: `${base}.png`, iconL: `${base}_l.png`, iconS: `${base}_s.png` };
}

/** 226 icons, each with a plain, a large ("_l") and a small ("_s") picture. */
export const ICON_JSON: readonly IconRow[] = deepFreeze([
  ...EXPENSE_WORDS.map((word, i) => iconRow(i, `e_${word}`)),
  ...INCOME_WORDS.map((word, i) => iconRow(EXPENSE_WORDS.length + i, `i_${word}`)),
  ...ICON_GROUPS.flatMap((group) => group.items.map((item) => `cc_${group.word}_${item}`)).map((base, i) => iconRow(FIRST_ADDED_ICON + i, base)),
]);

/** The 14 icon groups, each listing its consecutive icon ids. */
export const ADD_CATEGORY_JSON: readonly IconGroupRow[] = deepFreeze(
  ICON_GROUPS.reduce<{ rows: IconGroupRow[]; next: number }>(
    ({ rows, next }, group, index) => ({
      rows: [...rows, { id: String(index), name: group.name, icon: group.items.map((_item, i) => next + i) }],
      next: next + group.items.length,
    }),
    { rows: [], next: FIRST_ADDED_ICON },
  ).rows,
);

/** Badge groups: picture word, the mark of each badge in its pictures, and the badge names. */
const BADGE_GROUPS: readonly { word: string; marks: readonly (string | number)[]; names: readonly string[] }[] = [
  {
    word: 'streak',
    marks: ['start', 3, 7, 21, 50, 100, 200, 365, 500],
    names: [
      'Bắt đầu',
      'Huy hiệu 3 ngày liên tiếp',
      'Huy hiệu 7 ngày liên tiếp',
      'Huy hiệu 21 ngày liên tiếp',
      'Huy hiệu 50 ngày liên tiếp',
      'Huy hiệu 100 ngày liên tiếp',
      'Huy hiệu 200 ngày liên tiếp',
      'Huy hiệu 365 ngày liên tiếp',
      'Huy hiệu 500 ngày liên tiếp',
    ],
  },
  {
    word: 'days',
    marks: [30, 100, 365, 500, 800, 1000],
    names: [
      'Tích lũy kế toán trong 30 ngày',
      'Tích luỹ kế toán 100 ngày',
      'Tích luỹ kế toán trong 365 ngày',
      'Thanh toán lũy kế trong 500 ngày',
      'Tích luỹ kế toán trong 800 ngày',
      'Tích luỹ kế toán trong 1000 ngày',
    ],
  },
  {
    word: 'entries',
    marks: [99, 333, 555, 888, 1024, 2046],
    names: [
      'Tích luỹ kế toán 99 bút',
      'Tích lũy kế toán 333 bút',
      'Tích lũy kế toán 555 bút',
      'Tích lũy kế toán 888 bút',
      'Tích lũy kế toán 1024 bút',
      'Tích lũy kế toán năm 2046',
    ],
  },
  { word: 'food', marks: [1, 2, 3, 4, 5], names: ['Ăn ngấu nghiến', 'Ăn hàng', 'Tham lam', 'Ăn quá nhiều', 'Ăn vô địch'] },
  { word: 'shopping', marks: [1, 2, 3, 4, 5], names: ['Vừa chớm nở', 'Mua', 'Shopaholic', 'Đảng Pickpocket', 'Victoria'] },
  {
    word: 'travel',
    marks: [1, 2, 3, 4, 5],
    names: ['Đi bộ trong nhà', 'Chúc mừng người làm biếng', 'Chơi chủ', 'Du lịch vòng quanh thế giới', 'Thế giới trò chơi'],
  },
  { word: 'wealth', marks: [1, 2, 3, 4, 5], names: ['Di chuyển gạch', 'Bán dưa', 'Chủ đất nhỏ', 'Ông chủ nhỏ', 'Tuhao Dad'] },
];

/** 41 badges in 7 groups, pictured as "badge_<group word>_<mark>.png" and, once earned, with "_s". */
export const BADGE_JSON: readonly (readonly BadgeRow[])[] = deepFreeze(
  BADGE_GROUPS.map(({ word, marks, names }) =>
    names.map((name, i) => ({ name, icon: `badge_${word}_${marks[i]}.png`, iconS: `badge_${word}_${marks[i]}_s.png` })),
  ),
);

/** The personal menu, in three groups. */
export const MINE_JSON: readonly (readonly MenuRow[])[] = deepFreeze([
  [{ name: 'Huy hiệu', icon: 'mine_badge.png' }],
  [
    { name: 'Cài đặt danh mục', icon: 'mine_tallytype.png' },
    { name: 'Lời nhắc đã hẹn giờ', icon: 'mine_remind.png' },
    { name: 'Tắc âm thanh', icon: 'mine_sound.png' },
    { name: 'Chi tiết', icon: 'mine_detail.png' },
  ],
  [
    { name: 'Mời bạn bè', icon: 'mine_share.png' },
    { name: 'Truy cập App Store để xếp hạng', icon: 'mine_rating.png' },
    { name: 'Phản hồi', icon: 'mine_feedback.png' },
    { name: 'Trợ giúp', icon: 'mine_help.png' },
    { name: 'About', icon: 'mine_about.png' },
  ],
]);

/** The share sheet's targets, in the order it shows them. */
export const SHARE_JSON: readonly TargetRow[] = deepFreeze([
  { key: 0, name: 'WeChat', icon: 'share_wx.png' },
  { key: 1, name: 'Vòng tròn WeChat', icon: 'share_wxfc.png' },
  { key: 2, name: 'QQ', icon: 'share_qq.png' },
  { key: 3, name: 'QQ không gian', icon: 'share_qqzone.png' },
  { key: 4, name: 'Sina Weibo', icon: 'share_sina.png' },
  { key: 5, name: 'SMS', icon: 'share_sms.png' },
]);

/** Targets for showing off a picture. */
export const FLAUNT_JSON: readonly TargetRow[] = deepFreeze([
  { key: 0, name: 'Lưu hình ảnh', icon: 'share_download.png' },
  { key: 1, name: 'WeChat', icon: 'share_wx.png' },
  { key: 2, name: 'Vòng kết bạn', icon: 'share_wxfc.png' },
  { key: 3, name: 'QQ', icon: 'share_qq.png' },
  { key: 4, name: 'Sina Weib', icon: 'share_sina.png' },
  { key: 5, name: 'SMS', icon: 'share_sms.png' },
]);

/**
 * Borrows the large pictures of default icons 35, 20, 24 and 12 by writing out their file names.
 * These are not derived from the word lists, so renaming "finance", "car", "pet" or "house" there
 * means changing them here as well.
 */
export const DISCOVER_JSON: readonly TargetRow[] = deepFreeze([
  { key: 0, name: 'Giao dịch cũ', icon: 'i_finance_l.png' },
  { key: 1, name: 'Xe cũ', icon: 'e_car_l.png' },
  { key: 2, name: 'Thú cưng', icon: 'e_pet_l.png' },
  { key: 3, name: 'Housekeeping', icon: 'e_house_l.png' },
]);
