/**
 * A control whose feature is not in this build yet stays in its place, disabled, and says why in its
 * title. It is called with the handler the feature supplies, so the reason goes once the feature lands.
 */
const NOT_YET = 'пока недоступно, появится в одном из следующих обновлений';

/** The control's title: its name, and the reason while it has nothing to run. */
export function titleUntilReady(name: string, ready: boolean): string {
  return ready ? name : `${name}: ${NOT_YET}`;
}
