import { CATEGORY_JSON } from './catalogue';
import { DatabaseManager } from './DatabaseManager';
import { StorageManager } from './StorageManager';
import { CATEGORY_DELETE_TABLE, CATEGORY_MARKER, CATEGORY_MARKER_EXPIRES, CATEGORY_TABLE, EXPENSE, type Category, type CategoryLists } from './constants';

function byKind(categories: Category[]): [Category[], Category[]] {
  return [categories.filter((c) => c.inEx === EXPENSE), categories.filter((c) => c.inEx !== EXPENSE)];
}

/** The income and expense categories, seeded from the default table. */
export const CategoryManager = {
  /**
   * Inserts the default categories when the marker is absent or expired. Rows whose id is already
   * stored are kept as they are, so a marker that ran out while the categories exist changes nothing.
   */
  async initialization(): Promise<void> {
    const marker = await StorageManager.read<string>(CATEGORY_TABLE);
    if (marker.found) return;
    await DatabaseManager.initialization();
    for (const row of CATEGORY_JSON) {
      if (DatabaseManager.has(CATEGORY_TABLE, row.id)) continue;
      DatabaseManager.save(CATEGORY_TABLE, {
        id: row.id,
        name: row.name,
        inEx: row.inEx,
        isDefault: row.isDefault,
        icon: row.icon,
      });
    }
    await StorageManager.saveWithKey(CATEGORY_TABLE, CATEGORY_MARKER, CATEGORY_MARKER_EXPIRES);
  },

  /** ((expense, income), (deleted expense, deleted income)); any `inEx` but 0 counts as income. */
  getCategory(): CategoryLists {
    return [byKind(DatabaseManager.load(CATEGORY_TABLE)), byKind(DatabaseManager.load(CATEGORY_DELETE_TABLE))];
  },
};
