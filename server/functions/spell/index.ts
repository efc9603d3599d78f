import { SpellFunction } from '../../../src/model/spell';
import type { ServerContext } from '../../context';
import { callerId } from '../money/orders';
import { docsOf } from '../money/docs';
import { memberSpellIdOf, memberView } from './members';
import { spellJoin } from './spellJoin';

/** The member-run group's functions: its member list and a paid member's entry. */
export function registerSpellFunctions(ctx: ServerContext): void {
  ctx.bmobFunctions.register(SpellFunction.members, ({ params, caller, ctx }) =>
    memberView(docsOf(ctx), memberSpellIdOf(params.spellId), callerId(caller)),
  );
  ctx.bmobFunctions.register(SpellFunction.join, spellJoin);
}
