import {
  ACTIONS,
  FAIL_REASONS,
  STATUSES,
  actionLabelKey,
  apply,
  canDo,
  codMismatch,
  failNeedsNote,
  isActive,
  isEvent,
  nextActions,
  resultOf,
  showsCustomer,
  statusTone,
} from './lifecycle';

describe('nextActions', () => {
  test.each([
    ['assigned', ['accept', 'teleport', 'reject'], false, ['accept', 'reject']],
    ['assigned', ['reject', 'accept'], false, ['reject', 'accept']],
    ['assigned', [], false, []],
    ['picked_up', undefined, false, ['start', 'fail']],
    ['accepted', null, false, ['start', 'pickup']],
    ['assigned', ['deliver'], true, ['accept', 'reject']],
    ['out_for_delivery', undefined, false, ['deliver', 'fail']],
    ['returning', undefined, false, []],
    ['on_the_moon', undefined, false, []],
    ['constructor', undefined, false, []],
  ])('%s with server list %j (force %s) offers %j', (status, server, force, expected) => {
    expect(nextActions(status, server, force)).toEqual(expected);
  });

  test('the result can be changed without touching the table', () => {
    nextActions('assigned').push('fail');
    expect(nextActions('assigned')).toEqual(['accept', 'reject']);
  });
});

test('every allowed action leads to its result, every other pair to nothing', () => {
  const table: Record<string, string[]> = {
    assigned: ['accept', 'reject'],
    accepted: ['start', 'pickup'],
    picked_up: ['start', 'fail'],
    out_for_delivery: ['deliver', 'fail'],
  };
  for (const status of [...STATUSES, 'unknown']) {
    for (const action of [...ACTIONS, 'teleport']) {
      const allowed = (table[status] ?? []).includes(action);
      expect([status, action, canDo(status, action)]).toEqual([status, action, allowed]);
      expect([status, action, apply(status, action)]).toEqual([
        status,
        action,
        allowed ? resultOf(action) : undefined,
      ]);
    }
  }
});

test.each([
  ['out_for_delivery', 'deliver', 'delivered'],
  ['accepted', 'deliver', undefined],
  ['assigned', 'reject', 'new'],
  ['accepted', 'start', 'out_for_delivery'],
  ['accepted', 'pickup', 'picked_up'],
  ['picked_up', 'fail', 'failed'],
])('apply(%s, %s) is %s', (status, action, expected) => {
  expect(apply(status, action)).toBe(expected);
});

test.each([
  ['accept', 'accepted'],
  ['reject', 'new'],
  ['pickup', 'picked_up'],
  ['start', 'out_for_delivery'],
  ['deliver', 'delivered'],
  ['fail', 'failed'],
  ['teleport', undefined],
  ['toString', undefined],
])('resultOf(%s) is %s', (action, expected) => {
  expect(resultOf(action)).toBe(expected);
});

test('status properties follow the table, unknown statuses have none', () => {
  const rows = [...STATUSES, 'mystery'].map((status) => [
    status,
    isActive(status),
    showsCustomer(status),
    statusTone(status),
  ]);
  expect(rows).toEqual([
    ['new', false, false, 'muted'],
    ['assigned', true, false, 'muted'],
    ['accepted', true, true, 'primary'],
    ['picked_up', true, true, 'warning'],
    ['out_for_delivery', true, true, 'warning'],
    ['delivered', false, false, 'success'],
    ['failed', false, false, 'danger'],
    ['returning', true, false, 'warning'],
    ['returned', false, false, 'success'],
    ['cancelled', false, false, 'danger'],
    ['mystery', false, false, 'muted'],
  ]);
});

test.each([
  ['accepted', 'start', 'action.pickup_go'],
  ['picked_up', 'start', 'action.start'],
  ['accepted', 'pickup', 'action.pickup'],
  ['assigned', 'accept', 'action.accept'],
  ['out_for_delivery', 'fail', 'action.fail'],
])('actionLabelKey(%s, %s) is %s', (status, action, key) => {
  expect(actionLabelKey(status, action)).toBe(key);
});

test('only deliver and fail are not plain events', () => {
  expect(ACTIONS.filter((action) => !isEvent(action))).toEqual(['deliver', 'fail']);
  expect(isEvent('anything_else')).toBe(true);
});

test('fail reasons come in order and only "other" needs a note', () => {
  expect(FAIL_REASONS).toEqual([
    'customer_unavailable',
    'phone_unreachable',
    'wrong_address',
    'refused',
    'cod_not_ready',
    'access_denied',
    'damaged',
    'other',
  ]);
  expect(FAIL_REASONS.filter(failNeedsNote)).toEqual(['other']);
});

test.each([
  [50000, 50000, false],
  [50000, 45000, true],
  [50000, undefined, false],
  [50000, null, false],
  [50000, 0, true],
  [0, 0, false],
])('codMismatch(%s, %s) is %s', (due, collected, expected) => {
  expect(codMismatch(due, collected)).toBe(expected);
});
