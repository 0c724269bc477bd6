import { CloudPath, get, parseUser, ref, type ChatPartner, type Database } from '../../ground/cloud';
import type { NotificationData } from '../../ground/push.shared';

/** The navigation steps a tapped notification takes. */
export interface TapNavigator {
  isReady(): boolean;
  navigate(route: 'GiftChat', params: { RoomID: string; UserTo: ChatPartner }): void;
  navigate(route: 'MyTab', params: { screen: 'Chat' }): void;
}

/** The other participant as the room's title bar shows them; only the id when the record cannot be read. */
export async function readPartner(db: Database, id: string): Promise<ChatPartner> {
  try {
    const user = parseUser((await get(ref(db, CloudPath.user(id)))).val(), id);
    if (user) return { id, userid: id, username: user.username, photoURL: user.photoURL, photoBase64: user.photoBase64 };
  } catch {
    // Shown without a name rather than not at all.
  }
  return { id, userid: id };
}

/**
 * Leads a tapped notification to its screen: a message to its room, a match to the Chat tab
 * (where the new match heads the strip). A tap that arrives before the navigator is ready (the
 * one that started the app) waits for `ready`.
 */
export function createTapRouter(navigator: TapNavigator, partner: (id: string) => Promise<ChatPartner>) {
  let waiting: NotificationData | null = null;
  const open = async (data: NotificationData) => {
    if (!navigator.isReady()) {
      waiting = data;
      return;
    }
    if (data.kind === 'match') {
      navigator.navigate('MyTab', { screen: 'Chat' });
      return;
    }
    const userTo = await partner(data.from);
    navigator.navigate('GiftChat', { RoomID: data.room, UserTo: userTo });
  };
  return {
    tapped: (data: NotificationData) => void open(data),
    ready() {
      const data = waiting;
      waiting = null;
      if (data) void open(data);
    },
  };
}
