import type { BmobRow } from '../../src/model/query';
import { Table, UserField } from '../../src/model/tables';
import { UserRight } from '../../src/model/user';
import type { ServerContext } from '../context';
import { documents, type Entry } from '../store/documents';
import { denied, notFound } from './errors';
import type { Where } from './query';
import { ruleFor } from './rules/index';
import type { Access, TableRule, WriteRequest } from './rules/types';
import { touchedFields, type Doc } from './update';
import { BUILT_IN_FIELDS, isPointer, isRecord } from './values';

/** Who sent a request: the session's user, and whether the master key came with it. */
export interface Caller {
  userId: string | null;
  master: boolean;
}

const names = (v: unknown, userId: string) => v === userId || (isPointer(v) && v.objectId === userId);

/** The access rules applied for one caller; reads and writes of REST calls and batch items. */
export class AccessCheck {
  private admin: boolean | undefined;

  constructor(
    private readonly ctx: ServerContext,
    readonly caller: Caller,
  ) {}

  get userId(): string | null {
    return this.caller.userId;
  }

  isAdmin(): boolean {
    if (this.admin === undefined) {
      const uid = this.caller.userId;
      this.admin = !!uid && documents(this.ctx).get(Table._User, uid)?.[UserField.userRight] === UserRight.admin;
    }
    return this.admin;
  }

  private owns(rule: TableRule, e: Entry): boolean {
    const uid = this.caller.userId;
    if (!uid) return false;
    if (!rule.owners) return e.owner === uid;
    return rule.owners.some((f) => names(e.row[f], uid));
  }

  private allows(access: Access, owns: () => boolean): boolean {
    switch (access) {
      case 'anyone':
        return true;
      case 'signedIn':
        return !!this.caller.userId;
      case 'owner':
        return owns();
      case 'ownerOrAdmin':
        return owns() || this.isAdmin();
      case 'admin':
        return this.isAdmin();
      case 'nobody':
        return false;
    }
  }

  canRead(table: string, e: Entry): boolean {
    return this.caller.master || this.allows(ruleFor(table).read, () => this.owns(ruleFor(table), e));
  }

  /**
   * The rows of a table this caller may see, as an extra condition: null for all rows, 'none' for
   * none, else a `where` (owner fields) or a creator to add to the query.
   */
  readScope(table: string): null | 'none' | { where?: Where; owner?: string } {
    if (this.caller.master) return null;
    const rule = ruleFor(table);
    const uid = this.caller.userId;
    const ownRows = () => this.ownRows(rule);
    switch (rule.read) {
      case 'anyone':
        return null;
      case 'signedIn':
        return uid ? null : 'none';
      case 'owner':
        return ownRows();
      case 'ownerOrAdmin':
        return this.isAdmin() ? null : ownRows();
      case 'admin':
        return this.isAdmin() ? null : 'none';
      case 'nobody':
        return 'none';
    }
  }

  private ownRows(rule: TableRule): 'none' | { where?: Where; owner?: string } {
    const uid = this.caller.userId;
    if (!uid) return 'none';
    if (!rule.owners) return { owner: uid };
    return { where: { $or: rule.owners.map((f) => ({ [f]: uid })) } };
  }

  /** The caller's own rows of a table, whose every field they see; as for `readScope`. */
  ownScope(table: string): 'none' | { where?: Where; owner?: string } | null {
    const rule = ruleFor(table);
    return this.caller.master || !rule.publicFields ? null : this.ownRows(rule);
  }

  /** Whether a query names fields that others' rows do not show. */
  touchesHidden(table: string, where: unknown, order: readonly string[]): boolean {
    const pub = ruleFor(table).publicFields;
    if (!pub || this.caller.master) return false;
    const shown = new Set<string>([...pub, ...BUILT_IN_FIELDS]);
    const hidden = (w: unknown): boolean =>
      isRecord(w) &&
      Object.entries(w).some(([k, v]) => (k === '$or' || k === '$and' ? Array.isArray(v) && v.some(hidden) : !shown.has(k)));
    return hidden(where) || order.some((k) => !shown.has(k.replace(/^-/, '')));
  }

  /** A row as this caller may see it: others get only the public fields. */
  view(table: string, e: Entry): BmobRow {
    const rule = ruleFor(table);
    if (this.caller.master || !rule.publicFields || this.owns(rule, e)) return e.row;
    const out: BmobRow = { objectId: e.row.objectId, createdAt: e.row.createdAt, updatedAt: e.row.updatedAt };
    for (const f of rule.publicFields) if (f in e.row) out[f] = e.row[f];
    return out;
  }

  /** Refuses (122) a write the rules do not allow; nothing has been written yet. */
  checkWrite(table: string, op: WriteRequest['op'], body?: Doc, e?: Entry): void {
    if (this.caller.master) return;
    const rule = ruleFor(table);
    const uid = this.caller.userId;
    if (e && !this.canRead(table, e)) throw notFound(e.row.objectId);
    const access = rule[op];
    if (op === 'create') {
      // Creating a row one owns: signed in, and naming oneself in an owner field where there are any.
      const ownsNew = () => !!uid && (!rule.owners || rule.owners.some((f) => names(body?.[f], uid)));
      if (!this.allows(access, ownsNew)) throw denied(`${table} rows are not created by this user`);
    } else if (!this.allows(access, () => !!e && this.owns(rule, e))) {
      throw denied(`this ${table} row may not be ${op === 'update' ? 'changed' : 'deleted'} by this user`);
    }
    if (body) {
      const fields = touchedFields(body);
      const closed = fields.find((f) => rule.protectedFields?.includes(f));
      if (closed) throw denied(`${closed} changes only on the server`);
      const other = fields.find((f) => rule.owners?.includes(f) && !rule.derived?.includes(f) && !(uid && names(body[f], uid)));
      if (other) throw denied(`${other} may name only the signed-in user`);
    }
    if (!rule.check && !rule.prepare) return;
    // Looked up only by the rules that ask: most writes never need the caller's own row.
    const isAdmin = () => !!uid && this.isAdmin();
    const request: WriteRequest = {
      op,
      userId: uid,
      get isAdmin() {
        return isAdmin();
      },
      row: e?.row,
      body,
      ctx: this.ctx,
    };
    if (rule.check && !rule.check(request)) throw denied(`this change of ${table} is not allowed`);
    rule.prepare?.(request);
  }
}
