import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { storage } from '@/platform/fakes';

import { getAppearance, setAppearance } from './appearance';
import { getLanguage, languageChosen, setLanguage } from './i18n';
import { AppearancePicker, LanguagePicker } from './pickers';
import { Sheet } from './Sheet';
import { Chip } from './controls';
import { dark, setBrand } from './theme';
import { ListRow, SectionHeader, StatTile } from './widgets';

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

  test('on a hero tile the label takes the readable colour on primary, not a faded white', () => {
    setAppearance('dark');
    setBrand('#0F8A5F');
    const view = render(<StatTile label="Cash in hand" value="₹650" icon="wallet-outline" hero />);
    try {
      expect(screen.getByText('Cash in hand')).toHaveStyle({ color: dark.onPrimary });
    } finally {
      view.unmount();
      setBrand(null);
    }
  });

  test('a tile whose figure is not known yet shows a placeholder, announces loading and does nothing', () => {
    jest.useFakeTimers();
    try {
      const view = render(<StatTile label="Delivered" value="–" compact loading onPress={() => {}} />);
      expect(screen.getByLabelText('Delivered: Loading…')).toBeTruthy();
      expect(screen.queryByText('–')).toBeNull();
      expect(screen.queryByRole('button')).toBeNull();
      view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  test('without an action it is read the same way but is no button', () => {
    render(<StatTile label="Delivered" value={3} compact />);
    expect(screen.getByLabelText('Delivered: 3')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('3')).toHaveStyle({ fontSize: 22 });
  });
});

describe('SectionHeader', () => {
  test.each([
    ['a cased script is upper case and spaced', 'New deliveries near you', 'uppercase', 0.8],
    ['Devanagari keeps its head line whole', 'आपके आस-पास नई डिलीवरी', undefined, undefined],
  ])('%s', (_case, title, textTransform, letterSpacing) => {
    render(<SectionHeader title={title} />);
    const header = screen.getByRole('header', { name: title });
    const style = Object.assign({}, ...[header.props.style].flat(3).filter(Boolean));
    expect(style.textTransform).toBe(textTransform);
    expect(style.letterSpacing).toBe(letterSpacing);
    expect(style.fontSize).toBeGreaterThanOrEqual(12);
  });
});

describe('Chip', () => {
  test('a toggle chip says pressed, a radio chip says checked, neither says selected in the browser', () => {
    render(
      <>
        <Chip label="Cash" selected onPress={() => {}} />
        <Chip label="UPI to store" radio onPress={() => {}} />
      </>,
    );
    const toggle = screen.getByRole('button', { name: 'Cash' });
    expect(toggle.props['aria-pressed']).toBe(true);
    expect(toggle).toBeSelected();
    const radio = screen.getByRole('radio', { name: 'UPI to store' });
    expect(radio).not.toBeChecked();
    expect([toggle.props['aria-selected'], radio.props['aria-selected']]).toEqual([undefined, undefined]);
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
    expect(screen.getByRole('radio', { name: 'English' })).toBeChecked();

    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(getLanguage()).toBe('hi');
    expect(languageChosen()).toBe(true);
    expect(onPick).toHaveBeenCalledWith('hi');
    expect(screen.getByRole('radio', { name: 'हिन्दी' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'English' })).not.toBeChecked();
    await expect(storage.kv.getItem('language')).resolves.toBe('hi');

    // Tapping the selected chip again still reports the choice.
    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(onPick).toHaveBeenCalledTimes(2);
  });

  test('without a host operation a pick only switches the language', () => {
    render(<LanguagePicker />);
    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    expect(getLanguage()).toBe('hi');
  });
});
