/*
 * Pins the fixed tables by their counts, their boundary rows and the links between them.
 * Categories refer to icons by id, and icon groups list ids that must lead to pictures of their
 * own group, so a word inserted or moved in the source lists shifts later ids and fails here. The
 * last tests cover the badges, the menus and the freezing of the tables.
 */
import { ADD_CATEGORY_JSON, BADGE_JSON, CATEGORY_JSON, DISCOVER_JSON, FLAUNT_JSON, ICON_JSON, MINE_JSON, SHARE_JSON } from './catalogue';

describe('default categories', () => {
  test('38 rows, expenses 0 to 32 and incomes 33 to 37, each showing its own icon', () => {
    // Since id equals position, CATEGORY_JSON[id] finds a category directly, as the tests below
    // do.
    expect(CATEGORY_JSON).toHaveLength(38);
    CATEGORY_JSON.forEach((row, index) => {
      expect(row).toMatchObject({ id: index, icon: index, isDefault: true, inEx: index <= 32 ? 0 : 1 });
    });
  });

  // A name alone does not identify a category; the id or the name with inEx does.
  test('two rows are named "Tiền quà tặng": one expense and one income', () => {
    expect(CATEGORY_JSON.filter((row) => row.name === 'Tiền quà tặng').map((row) => [row.id, row.inEx])).toEqual([
      [25, 0],
      [36, 1],
    ]);
  });

  // The ids sit at the edges: 32 is the last expense, 33 the first income, 37 the last row.
  test.each([
    [0, 'Dịch vụ ăn uống'],
    [19, 'Kỹ thuật số'],
    [32, 'Express'],
    [33, 'Mức lương'],
    [37, 'Khác'],
  ])('category %i is %p', (id, name) => {
    expect(CATEGORY_JSON[id].name).toBe(name);
  });

  test('category 33 shows the wage pictures', () => {
    const icon = ICON_JSON.find((row) => row.id === CATEGORY_JSON[33].icon);
    expect(icon).toEqual({ id: 33, icon: 'i_wage.png', iconL: 'i_wage_l.png', iconS: 'i_wage_s.png' });
  });
});

describe('icons and their groups', () => {
  test('226 icons with ids in order, each picture named by the same base', () => {
    expect(ICON_JSON).toHaveLength(226);
    ICON_JSON.forEach((row, index) => {
      expect(row.id).toBe(index);
      const base = row.icon.replace(/\.png$/, '');
      expect([row.iconL, row.iconS]).toEqual([`${base}_l.png`, `${base}_s.png`]);
    });
    // Repeated item words are fine as long as the group word differs, since the full file name has
    // to be unique.
    expect(new Set(ICON_JSON.map((row) => row.icon)).size).toBe(226);
  });

  // Covers the seams between the three sources: 32 ends the "e_" icons, 36 is an "i_" one, 38
  // opens the first added group and 57 the second, 19 icons later.
  test.each([
    [0, 'e_catering.png'],
    [5, 'e_fruite.png'],
    [32, 'e_express.png'],
    [36, 'i_money.png'],
    [38, 'cc_entertainmente_game.png'],
    [57, 'cc_catering_ice_lolly.png'],
  ])('icon %i is %p', (id, picture) => {
    expect(ICON_JSON[id].icon).toBe(picture);
  });

  // Both ends are inclusive, so the first group holds 56 - 38 + 1 = 19 icons. The ranges follow
  // one another without a gap, from 38, just after the default icons, to 225, the last icon.
  test.each([
    ['0', 'Giải trí', 38, 56, 'entertainmente'],
    ['1', 'Chế độ ăn uống', 57, 76, 'catering'],
    ['2', 'Y tế', 77, 86, 'medical'],
    ['3', 'Học', 87, 96, 'study'],
    ['4', 'Giao thông', 97, 111, 'traffic'],
    ['5', 'Mua sắm', 112, 139, 'shopping'],
    ['6', 'Cuộc sống', 140, 151, 'life'],
    ['7', 'Cá nhân', 152, 162, 'personal'],
    ['8', 'Trang ch', 163, 177, 'home'],
    ['9', 'Gia đình', 178, 187, 'family'],
    ['10', 'Thể dục', 188, 199, 'fitness'],
    ['11', 'Văn phòng', 200, 208, 'office'],
    ['12', 'Thu nhập', 209, 218, 'income'],
    ['13', 'Khác', 219, 225, 'other'],
  ])('group %s "%s" lists icons %i to %i, pictured under %s', (id, name, from, to, word) => {
    const group = ADD_CATEGORY_JSON[Number(id)];
    expect(group.id).toBe(id);
    expect(group.name).toBe(name);
    expect(group.icon).toEqual(Array.from({ length: to - from + 1 }, (_v, i) => from + i));
    // Ties the two tables together: the ids computed for a group must land on pictures with that
    // group's word.
    for (const iconId of group.icon) expect(ICON_JSON[iconId].icon.startsWith(`cc_${word}_`)).toBe(true);
  });
});

describe('the other tables', () => {
  // 9 + 6 + 6 + 5 + 5 + 5 + 5 = 41 badges, and two pictures for each make the 82 distinct names.
  test('41 badges in groups of 9, 6, 6, 5, 5, 5 and 5, each with two distinct pictures', () => {
    expect(BADGE_JSON.map((group) => group.length)).toEqual([9, 6, 6, 5, 5, 5, 5]);
    expect(BADGE_JSON[0][0].name).toBe('Bắt đầu');
    expect(BADGE_JSON[6][4].name).toBe('Tuhao Dad');
    const pictures = BADGE_JSON.flat().flatMap((badge) => [badge.icon, badge.iconS]);
    expect(new Set(pictures).size).toBe(82);
  });

  test('menus and target lists keep their order', () => {
    expect(MINE_JSON.map((group) => group.map((row) => row.icon))).toEqual([
      ['mine_badge.png'],
      ['mine_tallytype.png', 'mine_remind.png', 'mine_sound.png', 'mine_detail.png'],
      ['mine_share.png', 'mine_rating.png', 'mine_feedback.png', 'mine_help.png', 'mine_about.png'],
    ]);
    expect(SHARE_JSON.map((row) => [row.key, row.name])).toEqual([
      [0, 'WeChat'],
      [1, 'Vòng tròn WeChat'],
      [2, 'QQ'],
      [3, 'QQ không gian'],
      [4, 'Sina Weibo'],
      [5, 'SMS'],
    ]);
    // Pins the first picture and the fifth name of this table, not its whole order.
    expect(FLAUNT_JSON.map((row) => row.icon)[0]).toBe('share_download.png');
    expect(FLAUNT_JSON[4].name).toBe('Sina Weib');
    expect(DISCOVER_JSON.map((row) => row.icon)).toEqual(['i_finance_l.png', 'e_car_l.png', 'e_pet_l.png', 'e_house_l.png']);
  });

  // Object.isFrozen looks at one level only, so the outer tables are checked in the loop and a few
  // inner rows and lists separately.
  test('the tables are read-only, down to their rows and lists', () => {
    for (const table of [CATEGORY_JSON, ICON_JSON, ADD_CATEGORY_JSON, BADGE_JSON, MINE_JSON, SHARE_JSON, FLAUNT_JSON, DISCOVER_JSON]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
    expect(Object.isFrozen(CATEGORY_JSON[0])).toBe(true);
    expect(Object.isFrozen(ADD_CATEGORY_JSON[0].icon)).toBe(true);
    expect(Object.isFrozen(BADGE_JSON[3][1])).toBe(true);
  });
});
