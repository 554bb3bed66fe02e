import { Alert, type AlertButton, type AlertOptions } from 'react-native';
import { dialogs } from './dialogs';

const options = {
  title: 'Sign out?',
  message: 'Queued changes are lost.',
  cancel: 'Stay',
  confirm: 'Sign out',
};

function answer(reply: (buttons: AlertButton[], alertOptions?: AlertOptions) => void) {
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((_t, _m, buttons, alertOptions) => reply(buttons ?? [], alertOptions));
}

afterEach(() => jest.restoreAllMocks());

test.each([
  ['confirming', (b: AlertButton[]) => b.find((x) => x.text === 'Sign out')?.onPress?.(), true],
  ['cancelling', (b: AlertButton[]) => b.find((x) => x.text === 'Stay')?.onPress?.(), false],
  ['dismissing', (_b: AlertButton[], o?: AlertOptions) => o?.onDismiss?.(), false],
])('%s resolves %s', async (_case, press, expected) => {
  answer(press);
  await expect(dialogs.confirm(options)).resolves.toBe(expected);
});

test.each([
  [true, 'destructive'],
  [false, 'default'],
])('destructive %s shows the confirm button as %s, beside a cancel button', async (destructive, style) => {
  let shown: AlertButton[] = [];
  answer((buttons) => {
    shown = buttons;
    buttons[0].onPress?.();
  });
  await dialogs.confirm({ ...options, destructive });
  expect(shown.map((b) => [b.text, b.style])).toEqual([
    ['Stay', 'cancel'],
    ['Sign out', style],
  ]);
});
