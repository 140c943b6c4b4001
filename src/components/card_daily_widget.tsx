import { useEffect } from 'preact/hooks';
import { assetUrl } from '../tessera/assets';
import { AutoSizeText } from '../tessera/auto_size_text';
import { between, holdsLines, type FitOptions } from '../tessera/fit_box';
import { createModel, useModelRelease, useSafeRedraw } from '../tessera/tessera_model';
import {
  TesseraTheme,
  argbToCss,
  interFont,
  interTightFont,
  override,
  textStyleCss,
  type Argb,
} from '../tessera/tessera_theme';
import { CardDailyModel } from './card_daily_model';
import { SafeImage } from './safe_image';
import {
  CANCELLED_TEXT,
  readDutyEntry,
  type DutyBadge,
  type DutyPerson,
} from '../backend/api_requests/roster_reader';

export { CANCELLED_TEXT };
export const ERROR_IMAGE = 'assets/images/error_image.png';

/** A person's name takes at most three lines. */
const NAME_LINES = 3;

/**
 * How the week's cards shrink so that every duty of a day (six and more) is
 * whole in its column: from fit 1 (a 30 x 40 picture, a 10-unit heading and a
 * 12-unit name) to fit 0 (15 x 20 and 7-unit texts). The week shares one fit.
 */
export const DAILY_CARD_FIT: FitOptions = {
  apply(box, fit) {
    const px = (smallest: number, designed: number) => `${between(smallest, designed, fit)}px`;
    box.style.setProperty('--name-size', px(7, 12));
    box.style.setProperty('--heading-size', px(7, 10));
    box.style.setProperty('--pic-w', px(15, 30));
    box.style.setProperty('--pic-h', px(20, 40));
    box.style.setProperty('--pic-gap', px(3, 6));
    box.style.setProperty('--entry-gap', px(2, 6));
  },
  fits(box) {
    return [...box.querySelectorAll<HTMLElement>('.card-daily')].every((card) => {
      const list = card.querySelector<HTMLElement>('.duty-list');
      const names = [...card.querySelectorAll<HTMLElement>('.duty-name')];
      return (
        (list === null || list.offsetHeight <= card.clientHeight + 1) &&
        // Whole words: a word wider than its column shrinks the fit rather than breaking.
        names.every(
          (name) => holdsLines(name, NAME_LINES) && name.scrollWidth <= name.clientWidth + 1,
        )
      );
    });
  },
};

const EVEN_DAY_FILL: Argb = 0x8022292d;
const ODD_DAY_FILL: Argb = 0x8014181b;
const HEADING_COLOUR: Argb = 0xffc7c7c7;
const LECTURE_BADGE_RIGHT: Argb = 0xff0f3b53;
const PRAYER_BADGE_RIGHT: Argb = 0xff075657;
const PRAYER_BADGE_LEFT: Argb = 0x80075657;

export function dayFill(dayIndex: number): Argb {
  return dayIndex % 2 === 0 ? EVEN_DAY_FILL : ODD_DAY_FILL;
}

function Badge({ badge }: { badge: DutyBadge }) {
  const theme = TesseraTheme.of();
  const right = badge.lecture ? LECTURE_BADGE_RIGHT : PRAYER_BADGE_RIGHT;
  const left = badge.lecture ? LECTURE_BADGE_RIGHT : PRAYER_BADGE_LEFT;
  const border = badge.lecture ? theme.accent1 : theme.accent2;
  const prayerStyle = override(theme.bodyMedium, {
    font: interFont(),
    fontWeight: 700,
    fontSize: 8,
    color: theme.secondary,
  });
  const timeStyle = override(theme.bodySmall, { fontSize: 8, color: theme.secondary });
  const part = { flex: '0 1 auto', minWidth: 0 };
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <div
        class="duty-badge"
        data-lecture={badge.lecture ? 'true' : 'false'}
        style={{
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
          borderTopLeftRadius: '50px',
          borderBottomLeftRadius: '50px',
          border: `1px solid ${argbToCss(border)}`,
          background: `linear-gradient(to left, ${argbToCss(right)} 0%, ${argbToCss(left)} 100%)`,
        }}
      >
        <AutoSizeText
          class="duty-prayer"
          text={badge.prayer}
          maxFontSize={8}
          minFontSize={4}
          maxLines={1}
          style={{ ...textStyleCss(prayerStyle), ...part, textAlign: 'right' }}
        />
        {badge.time !== undefined && (
          <AutoSizeText
            class="duty-time"
            text={badge.time}
            maxFontSize={8}
            minFontSize={4}
            maxLines={1}
            style={{ ...textStyleCss(timeStyle), ...part, marginLeft: '8px', textAlign: 'right' }}
          />
        )}
      </div>
    </div>
  );
}

/** The top-right and bottom-left corners rounded, the other two square. */
const PICTURE_STYLE = {
  width: 'var(--pic-w, 30px)',
  height: 'var(--pic-h, 40px)',
  flex: '0 0 auto',
  display: 'block',
  objectFit: 'cover',
  borderTopRightRadius: '8px',
  borderBottomLeftRadius: '8px',
} as const;

function PersonCard({ person }: { person: DutyPerson }) {
  const theme = TesseraTheme.of();
  const cancelledStyle = override(theme.bodyMedium, {
    font: interFont({ fontStyle: 'italic' }),
    fontStyle: 'italic',
    fontSize: 10,
    color: theme.error,
  });
  const headingStyle = override(theme.bodySmall, { fontSize: 10, color: HEADING_COLOUR });
  const nameStyle = override(theme.bodyMedium, {
    font: interTightFont(),
    fontWeight: 600,
    fontSize: 12,
    color: theme.primaryBackground,
  });
  return (
    <div class="duty-person" data-duty-type={person.lecture ? 'kuliah' : 'imam'}>
      {person.cancelled && (
        <div
          class="duty-cancelled"
          style={{ ...textStyleCss(cancelledStyle), marginBottom: '6px' }}
        >
          {CANCELLED_TEXT}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <SafeImage
          class="duty-picture"
          src={person.pictureUrl}
          fallback={assetUrl(ERROR_IMAGE)}
          style={PICTURE_STYLE}
        />
        <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 'var(--pic-gap, 6px)' }}>
          <div
            class="duty-heading"
            // An empty heading keeps its line, so every name starts at the same height.
            style={{
              ...textStyleCss(headingStyle),
              fontSize: 'var(--heading-size, 10px)',
              lineHeight: 1.2,
              minHeight: '1.2em',
              maxHeight: '2.4em',
              overflow: 'hidden',
              overflowWrap: 'break-word',
              wordWrap: 'break-word',
            }}
          >
            {person.heading}
          </div>
          <div
            class="duty-name"
            style={{
              ...textStyleCss(nameStyle),
              fontSize: 'var(--name-size, 12px)',
              lineHeight: 1.2,
              maxHeight: `${1.2 * NAME_LINES}em`,
              overflow: 'hidden',
              // Lines break between words only ("Muhammad", never "Muhamma/d").
              overflowWrap: 'normal',
              wordBreak: 'normal',
              textAlign: 'left',
            }}
          >
            {person.name}
          </div>
        </div>
      </div>
    </div>
  );
}

function DutyEntry({ entry }: { entry: unknown }) {
  const { badge, person } = readDutyEntry(entry);
  if (badge === undefined && person === undefined) return null;
  return (
    <div class="duty-entry" style={{ display: 'flex', flexDirection: 'column' }}>
      {badge !== undefined && <Badge badge={badge} />}
      {person !== undefined && (
        <div style={{ marginTop: badge === undefined ? '0' : 'var(--entry-gap, 6px)' }}>
          <PersonCard person={person} />
        </div>
      )}
    </div>
  );
}

export interface CardDailyProps {
  /** The day's decoded answer; absent while the day is not loaded. */
  readonly duties?: unknown;
  readonly dayIndex: number;
}

/** More duties than fit a column are never drawn. */
export const MAX_DAILY_ENTRIES = 24;

/** One day's duties in the weekly schedule: a prayer badge and a person card per entry. */
export function CardDailyWidget({ duties, dayIndex }: CardDailyProps) {
  const model = createModel(CardDailyModel, () => new CardDailyModel());
  useModelRelease(model, 'maybeDispose');
  const redraw = useSafeRedraw();
  useEffect(() => redraw(), [redraw]);

  // Anything but a list (nothing yet, '' for a failed day, an object) shows no entries.
  // A day has a handful of duties; a reply of thousands would only stall the board.
  const entries: readonly unknown[] = Array.isArray(duties)
    ? duties.slice(0, MAX_DAILY_ENTRIES)
    : [];
  return (
    <div
      class="card-daily"
      data-day-index={dayIndex}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        background: argbToCss(dayFill(dayIndex)),
      }}
    >
      <div class="duty-list" style={{ display: 'flex', flexDirection: 'column' }}>
        {entries.map((entry, index) => (
          <DutyEntry key={index} entry={entry} />
        ))}
      </div>
    </div>
  );
}
