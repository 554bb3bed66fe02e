import { kv } from '@/platform/storage';
import { storage } from '@/platform/fakes';

test('scripted storage failure reaches the caller once, then the default applies', async () => {
  storage.script.failNext('setItem', new Error('disk full'));
  await expect(kv.setItem('a', '1')).rejects.toThrow('disk full');
  await kv.setItem('a', '2');
  expect(await kv.getItem('a')).toBe('2');
  expect(storage.script.callsOf('setItem')).toEqual([
    ['a', '1'],
    ['a', '2'],
  ]);
});
