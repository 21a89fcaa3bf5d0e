import type { Group, Proxy as Member } from '../../models/group';

/**
 * Groups as they cross from the worker: each member once, as plain texts in tables by position, and
 * each group naming its members by those positions. The copy then reads texts and numbers: a member as
 * an object would carry its keys too, each read again, for each of a large subscription's lines.
 */
export interface PackedGroups {
  readonly names: readonly string[];
  /** The distinct type texts; `typeOf` gives each member's by position. */
  readonly types: readonly string[];
  readonly typeOf: Int32Array;
  readonly nows: readonly (string | null)[];
  readonly groups: readonly PackedGroup[];
}

interface PackedGroup extends Omit<Group, 'all'> {
  readonly members: Int32Array;
}

export function packGroups(groups: readonly Group[]): PackedGroups {
  const positions = new Map<Member, number>();
  const typePositions = new Map<string, number>();
  const names: string[] = [];
  const types: string[] = [];
  const typeOf: number[] = [];
  const nows: (string | null)[] = [];
  const position = (member: Member): number => {
    let at = positions.get(member);
    if (at === undefined) {
      at = names.length;
      positions.set(member, at);
      let type = typePositions.get(member.type);
      if (type === undefined) {
        type = types.length;
        typePositions.set(member.type, type);
        types.push(member.type);
      }
      names.push(member.name);
      typeOf.push(type);
      nows.push(member.now);
    }
    return at;
  };
  const packed = groups.map(({ all, ...group }) => ({ ...group, members: Int32Array.from(all, position) }));
  return { names, types, typeOf: Int32Array.from(typeOf), nows, groups: packed };
}

/** The groups again, a member that several groups hold one object. */
export function unpackGroups({ names, types, typeOf, nows, groups }: PackedGroups): Group[] {
  const members: Member[] = new Array(names.length);
  for (let i = 0; i < names.length; i++)
    members[i] = { name: names[i], type: types[typeOf[i]], now: nows[i] };
  return groups.map(({ members: positions, ...group }) => {
    const all: Member[] = new Array(positions.length);
    for (let i = 0; i < positions.length; i++) all[i] = members[positions[i]];
    return { ...group, all };
  });
}
