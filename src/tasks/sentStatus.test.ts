import { forgetSent, heardFrom, noteSent, readStarted, sentStatus } from './sentStatus';

test('a read answers for the statuses sent before it started, not for those sent while it ran', () => {
  noteSent('fresh', 'task-1', 'accepted');
  const since = readStarted();
  noteSent('fresh', 'task-2', 'picked_up');
  noteSent('spice', 'task-1', 'accepted');
  const before = sentStatus('fresh');

  heardFrom('fresh', ['task-1', 'task-2', 'task-3'], since);
  expect(sentStatus('fresh')).toEqual({ 'task-2': 'picked_up' });
  expect(sentStatus('fresh')).not.toBe(before);
  // Another store's statuses are its own.
  expect(sentStatus('spice')).toEqual({ 'task-1': 'accepted' });

  // A newer change of a task stands until a read that started after it.
  noteSent('fresh', 'task-2', 'out_for_delivery');
  heardFrom('fresh', ['task-2'], since);
  expect(sentStatus('fresh')).toEqual({ 'task-2': 'out_for_delivery' });
  heardFrom('fresh', ['task-2'], readStarted());
  expect(sentStatus('fresh')).toEqual({});

  forgetSent('spice');
  expect(sentStatus('spice')).toEqual({});
});

test('the table of a store is the same object until it changes', () => {
  noteSent('fresh', 'task-1', 'accepted');
  const table = sentStatus('fresh');
  heardFrom('fresh', ['task-9'], readStarted());
  expect(sentStatus('fresh')).toBe(table);
});
