// Line groups as the core lists them, for tests of what the screens and the controller do with them.
import { GroupType } from '../src/enum';
import type { Group, Proxy as Member } from '../src/models/group';

export const TEST_URL = 'https://t.example/204';

export const line = (name: string): Member => ({ name, type: 'Shadowsocks', now: null });

export const group = (
  name: string,
  all: readonly Member[],
  now: string | null = null,
  type: GroupType = GroupType.Selector,
): Group => ({ type, all, now, hidden: false, testUrl: TEST_URL, icon: '', name });
