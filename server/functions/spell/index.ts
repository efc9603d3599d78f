/*
 * Connects the spell functions to the context's function registry, so a request named by
 * `SpellFunction` reaches its handler.
 */
import { SpellFunction } from '../../../src/model/spell';
import type { ServerContext } from '../../context';
import { callerId } from '../call';
import { docsOf } from '../money/docs';
import { memberSpellIdOf, memberView } from './members';
import { spellJoin } from './spellJoin';
import { spellAction } from './actions';
import { setUpTopUps } from './topup';
import { spellGroupMembers } from './platform-members';

/** The member-run group's functions: its member list and a paid member's entry, and the row's moves. */
export function registerSpellFunctions(ctx: ServerContext): void {
  // Runs the top-up migration and registers its pay purpose first, so the ask tables and the
  // lookup from pay id to ask exist before any handler can use them.
  setUpTopUps(ctx);
  ctx.bmobFunctions.register(SpellFunction.members, ({ params, caller, ctx }) =>
    memberView(docsOf(ctx), memberSpellIdOf(params.spellId), callerId(caller)),
  );
  ctx.bmobFunctions.register(SpellFunction.join, spellJoin);
  ctx.bmobFunctions.register(SpellFunction.act, spellAction);
  ctx.bmobFunctions.register(SpellFunction.groupMembers, spellGroupMembers);
}
