/*
 * Takes MemberPanel through closed, open and a changed scope with one set of props, counting the
 * calls of a mocked refresh at each stage. A single mock serves the whole test, so the expected
 * totals of 0, 2 and 3 build on one another and the order of the steps matters.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MemberEntry } from '../model/records';
import { MemberPanel } from './MemberPanel';

const member = (id: string, name: string, role = 'member'): MemberEntry => ({
  id,
  name,
  role,
  central_id: '',
});

describe('MemberPanel refreshing', () => {
  it('asks on opening; a failure keeps the list and offers a retry that clears it', async () => {
    // The first call rejects and each later one resolves, which puts the failure on opening and
    // the success on the retry.
    const refresh = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    // The owner is given second and expected first, so the check on the rows covers their order
    // too.
    const members = [member('m2', 'Борис'), member('m1', 'Хозяйка', 'owner')];
    const props = { members, ownId: 'm1', scope: 's', refresh, onClose: vi.fn() };
    const { rerender } = render(<MemberPanel open={false} {...props} />);
    expect(refresh).not.toHaveBeenCalled();
    rerender(<MemberPanel open {...props} />);
    await screen.findByText('Не удалось обновить список участников.');
    expect(screen.getAllByRole('listitem').map((row) => row.querySelector('strong')?.textContent)).toEqual([
      'Хозяйка',
      'Борис',
    ]);
    screen.getByRole('button', { name: 'Повторить' }).click();
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(refresh).toHaveBeenCalledTimes(2);
    rerender(<MemberPanel open {...props} scope="other" />);
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(3));
  });
});
