// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalizationsScope } from '../tessera/internationalization';
import { PLACEHOLDER_NAME, lectureTimeText } from '../backend/api_requests/roster_reader';
import { CardDailyWidget } from './card_daily_widget';

const PICTURE = 'https://board.test/profile/7.svg';

function imam(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 11,
    prayer: 'SUBUH',
    empty: false,
    time: '06:05:00',
    duty_type: 'imam',
    profile_pic: { url: PICTURE },
    display_name: 'Ahmad Fauzi bin Hassan',
    gelaran: 'Ustaz',
    status: 'active',
    ...overrides,
  };
}

function lecture(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return imam({ id: 12, prayer: 'KULIAH', time: '20:30:00', duty_type: 'kuliah', ...overrides });
}

let root: HTMLElement;

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
});

function draw(duties: unknown, dayIndex = 0): HTMLElement {
  act(() =>
    render(
      <LocalizationsScope>
        <CardDailyWidget duties={duties} dayIndex={dayIndex} />
      </LocalizationsScope>,
      root,
    ),
  );
  return root.querySelector<HTMLElement>('.card-daily')!;
}

function texts(card: Element, selector: string): string[] {
  return [...card.querySelectorAll(selector)].map((el) => el.textContent ?? '');
}

/** Top-left, top-right, bottom-right, bottom-left; '' for a square corner. */
function corners(el: HTMLElement): string[] {
  const { style } = el;
  return [
    style.borderTopLeftRadius,
    style.borderTopRightRadius,
    style.borderBottomRightRadius,
    style.borderBottomLeftRadius,
  ];
}

/** What a person reads on the card, entry by entry. */
function readEntries(card: Element) {
  return [...card.querySelectorAll('.duty-entry')].map((entry) => ({
    badge: texts(entry, '.duty-badge .duty-prayer, .duty-badge .duty-time'),
    cancelled: texts(entry, '.duty-cancelled'),
    heading: texts(entry, '.duty-heading'),
    name: texts(entry, '.duty-name'),
  }));
}

describe('one duty entry', () => {
  it.each([
    {
      name: 'a Subuh imam: the badge above an imam card headed Imam',
      entry: imam(),
      shown: {
        badge: ['SUBUH'],
        cancelled: [],
        heading: ['Imam'],
        name: ['Ahmad Fauzi bin Hassan'],
      },
    },
    {
      name: 'a lecture at 20:30:00: its time in 12-hour form, the honorific as heading',
      entry: lecture(),
      shown: {
        badge: ['KULIAH', '8:30 PM'],
        cancelled: [],
        heading: ['Ustaz'],
        name: ['Ahmad Fauzi bin Hassan'],
      },
    },
    {
      name: 'a lecture without a time shows the fixed time',
      entry: lecture({ time: undefined }),
      shown: { badge: ['KULIAH', '19:26:00'], cancelled: [], heading: ['Ustaz'] },
    },
    {
      name: 'a cancelled lecture is marked',
      entry: lecture({ status: 'cancel' }),
      shown: { badge: ['KULIAH', '8:30 PM'], cancelled: ['Dibatalkan'], heading: ['Ustaz'] },
    },
    {
      name: 'the status is compared exactly: CANCEL is not a cancellation',
      entry: lecture({ status: 'CANCEL' }),
      shown: { badge: ['KULIAH', '8:30 PM'], cancelled: [], heading: ['Ustaz'] },
    },
    {
      name: 'an imam is never marked cancelled',
      entry: imam({ status: 'cancel' }),
      shown: { badge: ['SUBUH'], cancelled: [], heading: ['Imam'] },
    },
    {
      name: 'a lecturer without an honorific has an empty heading',
      entry: lecture({ gelaran: undefined }),
      shown: { badge: ['KULIAH', '8:30 PM'], cancelled: [], heading: [''] },
    },
    {
      name: 'an imam without a name gets the placeholder',
      entry: imam({ display_name: undefined }),
      shown: { badge: ['SUBUH'], heading: ['Imam'], name: [PLACEHOLDER_NAME] },
    },
    {
      name: 'an empty name gets the placeholder too',
      entry: imam({ display_name: '' }),
      shown: { name: [PLACEHOLDER_NAME] },
    },
    {
      name: 'a name that is not a text counts as missing',
      entry: imam({ display_name: 42 }),
      shown: { name: [PLACEHOLDER_NAME] },
    },
    {
      name: 'without an id the badge stays and the person card goes',
      entry: imam({ id: undefined }),
      shown: { badge: ['SUBUH'], cancelled: [], heading: [], name: [] },
    },
    {
      name: 'a null id counts as missing',
      entry: imam({ id: null }),
      shown: { badge: ['SUBUH'], heading: [] },
    },
    {
      name: 'a duty type other than imam or kuliah shows no person card',
      entry: imam({ duty_type: 'bilal' }),
      shown: { badge: ['SUBUH'], heading: [] },
    },
    {
      name: 'the duty type is compared exactly: IMAM shows no person card',
      entry: imam({ duty_type: 'IMAM' }),
      shown: { badge: ['SUBUH'], heading: [] },
    },
    {
      name: 'an empty slot with a person shows the person without a badge',
      entry: imam({ empty: true }),
      shown: { badge: [], heading: ['Imam'] },
    },
    {
      name: 'an "empty" flag that is not a boolean shows the badge',
      entry: imam({ empty: 'true' }),
      shown: { badge: ['SUBUH'] },
    },
    {
      name: 'a missing "empty" flag shows the badge',
      entry: imam({ empty: undefined }),
      shown: { badge: ['SUBUH'] },
    },
    {
      name: 'an hour that is not a number shows the fixed time',
      entry: lecture({ time: 'xx:30:00' }),
      shown: { badge: ['KULIAH', '19:26:00'] },
    },
    {
      name: 'a time of two parts shows the fixed time',
      entry: lecture({ time: '20:30' }),
      shown: { badge: ['KULIAH', '19:26:00'] },
    },
    {
      name: 'a time that is not a text shows the fixed time',
      entry: lecture({ time: 2030 }),
      shown: { badge: ['KULIAH', '19:26:00'] },
    },
    {
      name: 'the lecture badge is matched exactly: Kuliah carries no time',
      entry: lecture({ prayer: 'Kuliah' }),
      shown: { badge: ['Kuliah'] },
    },
  ])('$name', ({ entry, shown }) => {
    const [read] = readEntries(draw([entry]));
    expect(read).toMatchObject(shown);
  });

  it('draws nothing for an empty slot without a duty type', () => {
    const card = draw([{ id: 3, prayer: 'ZOHOR', empty: true, time: '13:20:00' }]);
    expect(card.querySelectorAll('.duty-entry')).toHaveLength(0);
    expect(card.textContent).toBe('');
  });

  it('keeps markup from the backend as its characters', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    const card = draw([imam({ display_name: hostile, gelaran: hostile, prayer: hostile })]);
    expect(card.querySelector('.duty-name')!.textContent).toBe(hostile);
    expect(card.querySelectorAll('img')).toHaveLength(1);
  });
});

describe('the badge', () => {
  function badgeStyle(entry: unknown): string {
    return draw([entry]).querySelector('.duty-badge')!.getAttribute('style') ?? '';
  }

  it('of a lecture is a solid dark blue with a dark blue border', () => {
    const style = badgeStyle(lecture());
    expect(style).toContain(
      'linear-gradient(to left, rgba(15, 59, 83, 1) 0%, rgba(15, 59, 83, 1) 100%)',
    );
    expect(style).toContain('1px solid rgba(15, 59, 83, 1)');
  });

  it('of a prayer fades from teal at the right to half-transparent teal at the left', () => {
    const style = badgeStyle(imam());
    expect(style).toContain(
      'linear-gradient(to left, rgba(7, 86, 87, 1) 0%, rgba(7, 86, 87, 0.502) 100%)',
    );
    expect(style).toContain('1px solid rgba(7, 86, 87, 1)');
  });

  it('is rounded on its left only', () => {
    const badge = draw([imam()]).querySelector<HTMLElement>('.duty-badge')!;
    expect(corners(badge)).toEqual(['50px', '', '', '50px']);
  });
});

describe('the person card', () => {
  it('shows the picture 30 x 40 with two corners rounded', () => {
    const picture = draw([imam()]).querySelector<HTMLImageElement>('.duty-picture')!;
    expect(picture.getAttribute('src')).toBe(PICTURE);
    // 30 x 40 as designed; a week too full for that shrinks it (the browser tests measure it).
    expect(picture.style.width).toBe('var(--pic-w, 30px)');
    expect(picture.style.height).toBe('var(--pic-h, 40px)');
    expect(picture.style.objectFit).toBe('cover');
    expect(corners(picture)).toEqual(['', '8px', '', '8px']);
  });

  it.each([
    { name: 'without an address', entry: imam({ profile_pic: undefined }) },
    {
      name: 'with an address that is not http',
      entry: imam({ profile_pic: { url: 'javascript:1' } }),
    },
    { name: 'with an address that is not a text', entry: imam({ profile_pic: { url: 7 } }) },
  ])('shows the error picture $name', ({ entry }) => {
    const picture = draw([entry]).querySelector('.duty-picture')!;
    expect(picture.getAttribute('src')).toBe('/assets/images/error_image.png');
  });

  it('shows the error picture in place of one that fails to load', () => {
    const card = draw([imam()]);
    act(() => {
      card.querySelector('.duty-picture')!.dispatchEvent(new Event('error'));
    });
    expect(card.querySelector('.duty-picture')!.getAttribute('src')).toBe(
      '/assets/images/error_image.png',
    );
  });

  it('puts "Dibatalkan" above the picture row, in the error colour, italic', () => {
    const person = draw([lecture({ status: 'cancel' })]).querySelector('.duty-person')!;
    const first = person.firstElementChild as HTMLElement;
    expect(first.className).toBe('duty-cancelled');
    expect(first.style.color).toBe('rgba(255, 89, 99, 1)');
    expect(first.style.fontStyle).toBe('italic');
    expect(first.nextElementSibling!.querySelector('.duty-picture')).not.toBeNull();
  });
});

describe('the card', () => {
  it.each([
    { dayIndex: 0, fill: 'rgba(34, 41, 45, 0.502)' },
    { dayIndex: 1, fill: 'rgba(20, 24, 27, 0.502)' },
    { dayIndex: 2, fill: 'rgba(34, 41, 45, 0.502)' },
    { dayIndex: 3, fill: 'rgba(20, 24, 27, 0.502)' },
    { dayIndex: 4, fill: 'rgba(34, 41, 45, 0.502)' },
    { dayIndex: 5, fill: 'rgba(20, 24, 27, 0.502)' },
    { dayIndex: 6, fill: 'rgba(34, 41, 45, 0.502)' },
  ])('of day $dayIndex is filled with $fill', ({ dayIndex, fill }) => {
    expect(draw([], dayIndex).style.background).toBe(fill);
  });

  it.each([
    { name: 'nothing yet', duties: undefined },
    { name: 'the empty text of a failed day', duties: '' },
    { name: 'an object', duties: { id: 1, prayer: 'SUBUH', duty_type: 'imam' } },
    { name: 'a number', duties: 5 },
    { name: 'null', duties: null },
  ])('shows no entries for $name', ({ duties }) => {
    const card = draw(duties);
    expect(card.querySelectorAll('.duty-entry')).toHaveLength(0);
  });

  it('lists the entries in their order, skipping what is not an entry', () => {
    const card = draw([imam(), 'noise', null, lecture(), imam({ prayer: 'ISYAK' })]);
    expect(texts(card, '.duty-prayer')).toEqual(['SUBUH', 'KULIAH', 'ISYAK']);
  });

  it('shows the new duties when its day is loaded', () => {
    expect(draw(undefined, 2).querySelectorAll('.duty-entry')).toHaveLength(0);
    expect(draw([imam()], 2).querySelectorAll('.duty-entry')).toHaveLength(1);
  });
});

describe('lectureTimeText', () => {
  it.each([
    { time: '20:30:00', shown: '8:30 PM' },
    { time: '00:15:00', shown: '12:15 AM' },
    { time: undefined, shown: '19:26:00' },
    { time: '', shown: '19:26:00' },
    { time: '20:30', shown: '19:26:00' },
    { time: 'lapan:30:00', shown: '19:26:00' },
  ])('$time -> $shown', ({ time, shown }) => {
    expect(lectureTimeText(time)).toBe(shown);
  });
});
