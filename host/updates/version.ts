/** Program versions as the update feed and the installation marker carry them. */

/** Three dot-separated numbers of 1 to 5 digits each, e.g. "1.5.0". */
const VERSION = /^(\d{1,5})\.(\d{1,5})\.(\d{1,5})$/;

export function isVersion(value: unknown): value is string {
  return typeof value === 'string' && VERSION.test(value);
}

function parts(version: string): number[] {
  return version.split('.').map(Number);
}

/** Whether `current` is `target` or newer; the first number that differs decides. */
export function atLeast(current: string, target: string): boolean {
  const a = parts(current);
  const b = parts(target);
  for (let index = 0; index < 3; index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return true;
}
