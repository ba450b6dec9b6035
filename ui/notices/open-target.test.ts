import { describe, expect, it } from 'vitest';
import { openTarget, planTarget, type TargetPlan, type TargetShell } from './open-target';

const SELECTED = 'http://localhost:18444';
const OTHER = 'https://other.example';

describe('planTarget', () => {
  it.each<[string, { server: string; room: string }, boolean, TargetPlan]>([
    ['the test notification', { server: 'test', room: '' }, true, { kind: 'nowhere' }],
    [
      'a private conversation',
      { server: 'direct', room: 'c7' },
      true,
      { kind: 'direct', conversation: 'c7' },
    ],
    ['the friends home', { server: 'friends', room: 'ignored' }, true, { kind: 'direct', conversation: '' }],
    ['a room of the selected server', { server: SELECTED, room: 'r2' }, true, { kind: 'room', room: 'r2' }],
    [
      'the selected server without a member',
      { server: SELECTED, room: 'r2' },
      false,
      { kind: 'server', server: SELECTED, room: 'r2' },
    ],
    ['another server', { server: OTHER, room: 'r9' }, true, { kind: 'server', server: OTHER, room: 'r9' }],
  ])('%s', (_case, target, hasMember, plan) => {
    expect(planTarget(target, { selectedServer: SELECTED, hasMember })).toEqual(plan);
  });
});

describe('openTarget', () => {
  function shell(): TargetShell & { steps: string[] } {
    const steps: string[] = [];
    return {
      steps,
      selectedServer: SELECTED,
      hasMember: true,
      closeSettings: () => steps.push('close settings'),
      showDirect: (conversation) => steps.push(`direct ${conversation}`),
      showRoom: (room) => steps.push(`room ${room}`),
      setPendingRoom: (room) => steps.push(`pending ${room}`),
      openServer: (server) => steps.push(`open ${server}`),
    };
  }

  it('closes the settings first, and names the room before switching servers', () => {
    const other = shell();
    openTarget({ server: OTHER, room: 'r9' }, other);
    expect(other.steps).toEqual(['close settings', 'pending r9', `open ${OTHER}`]);

    const test = shell();
    openTarget({ server: 'test', room: '' }, test);
    expect(test.steps).toEqual(['close settings']);
  });

  it('ignores a malformed pushed target', () => {
    const target = shell();
    openTarget({ server: 5, room: null } as unknown as { server: string; room: string }, target);
    expect(target.steps).toEqual([]);
  });
});
