/**
 * Components are Vue single-file components written with `<script setup lang="ts">`:
 *
 *   const props = defineProps<{ show: boolean; coupon: Coupon[] }>();
 *   const emit = defineEmits<{ changeFun: [event: ChangeFunEvent<CouponActions>] }>();
 *   defineExpose({ open, close });   // a host calls these through a template ref
 *
 * - A component never writes a property; it emits and the host changes its own state.
 * - A tap that must not reach the host's own tap handler stops at the component: `@click.stop`.
 * - Logic worth a test (pickers, sheets, the option sheet) lives in a plain module beside the
 *   `.vue` file, and the component only binds it, so tests drive the logic without a browser.
 * - A host binds events to its page's actions: `@changeFun="(e) => page.changeFun(e)"`.
 */

/** Names of a sheet's actions mapped to the type of the value each carries. */
export type ActionValues = Record<string, unknown>;

/** The one event by which sheets report to their host: the host's action `action` gets `value`. */
export type ChangeFunEvent<M extends ActionValues> = {
  [K in keyof M & string]: { action: K; value: M[K] };
}[keyof M & string];

/** The host's side: a method per action it handles; the others are left out. */
export type ChangeFunHost<M extends ActionValues> = { [K in keyof M & string]?: (value: M[K]) => unknown };

/** Calls the host's method named by the event; an action the host has no method for is ignored. */
export function dispatchChangeFun<M extends ActionValues>(host: ChangeFunHost<M>, event: ChangeFunEvent<M>): unknown {
  const method = host[event.action as keyof M & string] as ((value: unknown) => unknown) | undefined;
  return typeof method === 'function' ? method.call(host, event.value) : undefined;
}
