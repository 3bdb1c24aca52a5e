import { clock } from '../../core/clock';
import { asJsonMap, decodeJson, readOptBool, readOptString, readString, type JsonMap } from './json';

export interface UserFields {
  id: string;
  username: string;
  token?: string | null;
  role?: string | null;
  isStaff?: boolean | null;
  isWardExecutive?: boolean | null;
  isVillageChairman?: boolean | null;
  isAnonymous?: boolean;
}

/** Changes for `copyWith`: a member left out (undefined) keeps the old value; `id` is always kept. */
export type UserChanges = Partial<Omit<UserFields, 'id'>>;

function fromProfileMembers(json: JsonMap, token: string | null): User {
  return new User({
    id: readString(json, 'id'),
    username: readString(json, 'username'),
    token,
    role: readOptString(json, 'role'),
    isStaff: readOptBool(json, 'isStaff'),
    isWardExecutive: readOptBool(json, 'isWardExecutive'),
    isVillageChairman: readOptBool(json, 'isVillageChairman'),
    isAnonymous: false,
  });
}

/** The signed-in user, or the anonymous guest. */
export class User {
  readonly id: string;
  readonly username: string;
  readonly token: string | null;
  readonly role: string | null;
  readonly isStaff: boolean | null;
  readonly isWardExecutive: boolean | null;
  readonly isVillageChairman: boolean | null;
  readonly isAnonymous: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.token = fields.token ?? null;
    this.role = fields.role ?? null;
    this.isStaff = fields.isStaff ?? null;
    this.isWardExecutive = fields.isWardExecutive ?? null;
    this.isVillageChairman = fields.isVillageChairman ?? null;
    this.isAnonymous = fields.isAnonymous ?? false;
    Object.freeze(this);
  }

  /** Sign-in answer: the user may sit under "user" or be the object itself. */
  static fromLoginJson(value: unknown): User {
    const outer = asJsonMap(value);
    const inner = outer.user;
    const json = inner === null || inner === undefined ? outer : asJsonMap(inner, 'user');
    return fromProfileMembers(json, readOptString(json, 'token'));
  }

  static fromRegisterJson(value: unknown): User {
    return fromProfileMembers(asJsonMap(value), null);
  }

  /** The user kept with the stored sign-in (text written by `toJsonString`). */
  static fromJsonString(text: string): User {
    return fromProfileMembers(asJsonMap(decodeJson(text)), null);
  }

  /** The user object inside a report. */
  static fromReportJson(value: unknown): User {
    const json = asJsonMap(value);
    return new User({
      id: readString(json, 'id'),
      username: readString(json, 'username'),
      isStaff: readOptBool(json, 'isStaff'),
      isWardExecutive: readOptBool(json, 'isWardExecutive'),
      isVillageChairman: readOptBool(json, 'isVillageChairman'),
      isAnonymous: false,
    });
  }

  static anonymous(): User {
    return new User({ id: `anonymous_${clock.now()}`, username: 'Anonymous', isAnonymous: true });
  }

  /** The token and the anonymous flag are never written. */
  toJsonString(): string {
    return JSON.stringify({
      id: this.id,
      username: this.username,
      role: this.role,
      isStaff: this.isStaff,
      isWardExecutive: this.isWardExecutive,
      isVillageChairman: this.isVillageChairman,
    });
  }

  copyWith(changes: UserChanges): User {
    const c = changes;
    return new User({
      id: this.id,
      username: c.username !== undefined ? c.username : this.username,
      token: c.token !== undefined ? c.token : this.token,
      role: c.role !== undefined ? c.role : this.role,
      isStaff: c.isStaff !== undefined ? c.isStaff : this.isStaff,
      isWardExecutive: c.isWardExecutive !== undefined ? c.isWardExecutive : this.isWardExecutive,
      isVillageChairman: c.isVillageChairman !== undefined ? c.isVillageChairman : this.isVillageChairman,
      isAnonymous: c.isAnonymous !== undefined ? c.isAnonymous : this.isAnonymous,
    });
  }
}
