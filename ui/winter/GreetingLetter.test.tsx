/*
 * Checks the spark geometry as plain numbers, then renders the letter with and without animation.
 * The sparks depend on the animate flag, while the letter's text and seal must be there in both
 * cases.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GreetingLetter, sparkPath } from './GreetingLetter';

describe('greeting letter', () => {
  // Distance repeats every 5 sparks and delay every 4. Spark 27 has remainders 2 and 3, giving 34
  // + 10 = 44 and 45 × 3 = 135.
  it.each([
    [0, { angle: 0, distance: 34, delay: 0 }],
    [1, { angle: 360 / 28, distance: 39, delay: 45 }],
    [4, { angle: (4 * 360) / 28, distance: 54, delay: 0 }],
    [5, { angle: (5 * 360) / 28, distance: 34, delay: 45 }],
    [27, { angle: (27 * 360) / 28, distance: 44, delay: 135 }],
  ])('spark %i flies on its own path', (index, path) => {
    expect(sparkPath(index)).toEqual(path);
  });

  it.each([
    [true, 28],
    [false, 0],
  ])('animated %s: %i sparks, and the letter of the polar post either way', (animate, sparks) => {
    render(
      <GreetingLetter
        greeting={{ text: 'Пусть всё будет!', start: { x: 0, y: 0 } }}
        animate={animate}
        onClose={() => undefined}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Новогоднее поздравление' });
    expect(dialog.querySelectorAll('.greeting-spark')).toHaveLength(sparks);
    expect(dialog.textContent).toContain('✦\u3000 ПОЛЯРНАЯ ПОЧТА\u3000 ✦');
    expect(dialog.textContent).toContain('Пусть всё будет!');
    expect(screen.getByRole('img', { name: 'Печать с рогатым маскотом' })).toBeTruthy();
  });
});
