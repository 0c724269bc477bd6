import { avatarPng } from '../identity/picture';
import type { PortraitLook, PortraitSpread } from '../identity/portrait';

/** "0" woman, "1" man, "2" LGBT, as the user records hold them. */
export type DemoGender = '0' | '1' | '2';

/** One demo player: who it is and what its profile says. */
export interface DemoPlayer {
  id: string;
  username: string;
  birthYear: number;
  /** Month (1 to 12) and day of the birthday. */
  month: number;
  day: number;
  sex: DemoGender;
  sexRange: DemoGender;
  ageRange: { from: number; to: number };
  /** Where the player's face lies among the others' (see `PortraitSpread`). */
  portrait: PortraitSpread;
}

/** The side of the generated pictures: sharp enough for the 60-point avatars, a few KB each. */
export const DEMO_PICTURE_SIDE = 128;

/** Every demo player's id starts with this, so they are easy to tell apart in the data. */
export const DEMO_ID_PREFIX = 'demo-';

interface Entry {
  name: string;
  /** Age in the year the population is made for. */
  age: number;
  month: number;
  day: number;
  sex: DemoGender;
  sexRange: DemoGender;
}

// Five of each gender; four of each fall in the profile editor's default age range (18 to 30), so
// a new player sees several whatever gender they pick, and one of each is older.
const ENTRIES: Entry[] = [
  { name: 'Lan Anh', age: 19, month: 2, day: 14, sex: '0', sexRange: '1' },
  { name: 'Mai Phuong', age: 22, month: 7, day: 3, sex: '0', sexRange: '1' },
  { name: 'Thu Trang', age: 25, month: 11, day: 21, sex: '0', sexRange: '1' },
  { name: 'Ngoc Han', age: 28, month: 5, day: 9, sex: '0', sexRange: '2' },
  { name: 'Bao Chau', age: 34, month: 9, day: 30, sex: '0', sexRange: '1' },
  { name: 'Minh Quan', age: 20, month: 1, day: 27, sex: '1', sexRange: '0' },
  { name: 'Duc Huy', age: 23, month: 6, day: 12, sex: '1', sexRange: '0' },
  { name: 'Tuan Kiet', age: 26, month: 3, day: 5, sex: '1', sexRange: '0' },
  { name: 'Hoang Nam', age: 29, month: 10, day: 18, sex: '1', sexRange: '2' },
  { name: 'Quoc Bao', age: 38, month: 12, day: 1, sex: '1', sexRange: '0' },
  { name: 'Khanh Linh', age: 21, month: 4, day: 23, sex: '2', sexRange: '2' },
  { name: 'An Nhien', age: 24, month: 8, day: 16, sex: '2', sexRange: '2' },
  { name: 'Gia Huy', age: 27, month: 2, day: 2, sex: '2', sexRange: '1' },
  { name: 'Tu Anh', age: 30, month: 6, day: 29, sex: '2', sexRange: '0' },
  { name: 'Hai Dang', age: 45, month: 11, day: 7, sex: '2', sexRange: '2' },
];

/** The demo players for the year of `now`: the same people every year, their ages kept. */
export function demoPlayers(now: number): DemoPlayer[] {
  const year = new Date(now).getFullYear();
  return ENTRIES.map((entry, i) => ({
    id: `${DEMO_ID_PREFIX}${String(i + 1).padStart(2, '0')}`,
    username: entry.name,
    birthYear: year - entry.age,
    month: entry.month,
    day: entry.day,
    sex: entry.sex,
    sexRange: entry.sexRange,
    ageRange: { from: 18, to: Math.max(35, entry.age + 5) },
    // Each player of a gender its own hair style; each player its own skin tone and background.
    portrait: { hair: ENTRIES.slice(0, i).filter((other) => other.sex === entry.sex).length, palette: i },
  }));
}

/** Whether `id` names a demo player. */
export function isDemoId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(DEMO_ID_PREFIX);
}

/**
 * The player's generated picture as the records hold pictures: base64 PNG without a prefix. The
 * looks follow the gender, and the players of one gender each get their own hair style, skin tone
 * and background, so no two are alike in the game.
 */
export function demoPicture(player: DemoPlayer): string {
  return avatarPng(`moxara-demo:${player.id}`, DEMO_PICTURE_SIDE, DEMO_PICTURE_SIDE, demoLook(player), player.portrait).toString('base64');
}

/** The looks a player's face is drawn with, after the player's gender. */
export function demoLook(player: DemoPlayer): PortraitLook {
  return player.sex === '0' ? 'woman' : player.sex === '1' ? 'man' : 'any';
}

/**
 * A complete user record for the player, as the app's sign-in and profile save would leave it:
 * the age is the year of `now` minus the birth year. `LastUpdateTime` is left to the writer (the
 * server's time). The birthday goes to `Private/<id>` (`demoPrivateRecord`).
 */
export function demoUserRecord(player: DemoPlayer, now: number): Record<string, unknown> {
  return {
    id: player.id,
    username: player.username,
    photoURL: '',
    photoBase64: demoPicture(player),
    age: new Date(now).getFullYear() - player.birthYear,
    sex: player.sex,
    sexRange: player.sexRange,
    ageRange: { ...player.ageRange },
  };
}

/** The player's `Private/<id>`: no e-mail or phone, and the birthday as the local midnight that starts the day. */
export function demoPrivateRecord(player: DemoPlayer): Record<string, unknown> {
  return { email: '', phoneNumber: '', birthday: new Date(player.birthYear, player.month - 1, player.day).getTime() };
}

/** What the watcher reads of another user's record. */
export interface SeenUser {
  id?: unknown;
  sexRange?: unknown;
  ageRange?: unknown;
}

/** The age range a player asked for, or everybody when the record holds none that makes sense. */
function wantedAges(user: SeenUser): { from: number; to: number } {
  const range = user.ageRange as { from?: unknown; to?: unknown } | undefined;
  const from = Number(range?.from);
  const to = Number(range?.to);
  return Number.isFinite(from) && Number.isFinite(to) ? { from, to } : { from: 0, to: 150 };
}

/**
 * The demo players who catch a new player: `count` of them, drawn first from those the new player
 * would see in the game (the gender of interest, compared by value as the game compares it, and
 * an age in the wanted range), then from the others, so there is someone to match with even when
 * nobody fits. `random` gives fractions in [0, 1).
 */
export function chooseCatchers(user: SeenUser, players: readonly DemoPlayer[], now: number, random: () => number, count: number): DemoPlayer[] {
  const year = new Date(now).getFullYear();
  const { from, to } = wantedAges(user);
  // eslint-disable-next-line eqeqeq -- the game matches gender codes across text and number
  const fits = (p: DemoPlayer) => p.sex == (user.sexRange as string) && year - p.birthYear >= from && year - p.birthYear <= to;
  const shuffled = (list: DemoPlayer[]) => {
    const out = list.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [out[i], out[j]] = [out[j], out[i]];
    }
    return out;
  };
  const others = players.filter((p) => p.id !== user.id);
  return [...shuffled(others.filter(fits)), ...shuffled(others.filter((p) => !fits(p)))].slice(0, Math.max(0, count));
}
