import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { storage } from '@/platform/fakes';

import { getAppearance, setAppearance } from './appearance';
import { getLanguage, languageChosen, setLanguage } from './i18n';
import { AppearancePicker, LanguagePicker } from './pickers';
import { Sheet } from './Sheet';
import { ListRow, StatTile } from './widgets';

beforeAll(() => Ionicons.loadFont());

afterEach(() => {
  setAppearance('system');
  setLanguage('en');
});

describe('ListRow', () => {
  test.each([
    ['only a title', { title: '#1042' }, '#1042'],
    ['title, amount and time', { title: '#1042', amount: '₹250', time: '10:30' }, '#1042, ₹250, 10:30'],
    [
      'every text',
      { title: '#1042', meta: 'Indiranagar', amount: '₹250', time: '10:30' },
      '#1042, Indiranagar, ₹250, 10:30',
    ],
    ['an empty meta', { title: 'Collected', meta: '', time: '12 Mar' }, 'Collected, 12 Mar'],
  ])('%s is read as one button', (_case, texts, label) => {
    const onPress = jest.fn();
    render(<ListRow {...texts} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a row without an action is one element but no button', () => {
    render(<ListRow title="Collected" amount="₹250" badges={<Text>COD</Text>} />);
    expect(screen.getByLabelText('Collected, ₹250')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('COD')).toBeTruthy();
  });
});

describe('StatTile', () => {
  test('with an action it is a button named by label and value', () => {
    const onPress = jest.fn();
    render(<StatTile label="Cash in hand" value="₹1,250.50" icon="wallet-outline" onPress={onPress} hero />);
    fireEvent.press(screen.getByRole('button', { name: 'Cash in hand: ₹1,250.50' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The hero tile carries the primary fill with the value in onPrimary.
    expect(screen.getByRole('button', { name: 'Cash in hand: ₹1,250.50' })).toHaveStyle({
      backgroundColor: '#0862FF',
    });
    expect(screen.getByText('₹1,250.50')).toHaveStyle({ color: '#FFFFFF', fontSize: 26 });
  });

  test('without an action it is read the same way but is no button', () => {
    render(<StatTile label="Delivered" value={3} compact />);
    expect(screen.getByLabelText('Delivered: 3')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('3')).toHaveStyle({ fontSize: 22 });
  });
});

describe('Sheet', () => {
  function open(onClose: () => void) {
    render(
      <Sheet visible title="Request handover" onClose={onClose}>
        <Text>Give the cash to the store staff.</Text>
      </Sheet>,
    );
  }

  test.each([
    ['the backdrop', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('%s asks the caller to close, and the sheet stays until told', (_case, leave) => {
    const onClose = jest.fn();
    open(onClose);
    leave();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header', { name: 'Request handover' })).toBeTruthy();
    expect(screen.getByText('Give the cash to the store staff.')).toBeTruthy();
  });

  test('nothing is drawn while not visible', () => {
    render(
      <Sheet visible={false} title="Request handover" onClose={() => {}}>
        <Text>Body</Text>
      </Sheet>,
    );
    expect(screen.queryByText('Request handover')).toBeNull();
    expect(screen.queryByText('Body')).toBeNull();
  });
});

describe('AppearancePicker', () => {
  test('a tap sets the appearance, remembers it and moves the selection', async () => {
    render(<AppearancePicker />);
    expect(screen.getByLabelText('Appearance')).toHaveProp('accessibilityRole', 'radiogroup');
    expect(screen.getByRole('radio', { name: 'Phone setting' })).toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
    expect(getAppearance()).toBe('dark');
    expect(screen.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Phone setting' })).not.toBeChecked();
    // The picker follows the scheme it just forced: the selected segment takes the dark card colour.
    expect(screen.getByRole('radio', { name: 'Dark' })).toHaveStyle({ backgroundColor: '#121C2D' });
    await expect(storage.kv.getItem('appearance')).resolves.toBe('dark');
  });
});

describe('LanguagePicker', () => {
  test('a tap chooses the language and tells the host; names are never translated', async () => {
    const onPick = jest.fn();
    render(<LanguagePicker align="end" onPick={onPick} />);
    expect(screen.getByLabelText('Language')).toHaveProp('accessibilityRole', 'radiogroup');
    expect(screen.getByRole('button', { name: 'English' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(getLanguage()).toBe('hi');
    expect(languageChosen()).toBe(true);
    expect(onPick).toHaveBeenCalledWith('hi');
    expect(screen.getByRole('button', { name: 'हिन्दी' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'English' })).not.toBeSelected();
    await expect(storage.kv.getItem('language')).resolves.toBe('hi');

    // Tapping the selected chip again still reports the choice.
    fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(onPick).toHaveBeenCalledTimes(2);
  });

  test('without a host operation a pick only switches the language', () => {
    render(<LanguagePicker />);
    fireEvent.press(screen.getByRole('button', { name: 'हिन्दी' }));
    expect(getLanguage()).toBe('hi');
  });
});
