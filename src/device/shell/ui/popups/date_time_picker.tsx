/**
 * The pickers of date, time, date-and-time, month and week inputs, laid out as the phone's own:
 * a header with the value over the calendar upright, beside it on its side. A calendar for days
 * (a tap on a day picks its whole week for a week input; a sideways swipe turns the month), a
 * month grid, and hour and minute fields that take typed digits, on the 12- or 24-hour clock of
 * the device's locale, whose first day of the week and names of days and months the calendar
 * uses too. Days, months and weeks outside the input's min and max cannot be chosen.
 */
import {
  useCallback,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { DateTimeType } from '../../../popup_protocol.ts';
import { fromTwelveHour, toTwelveHour, typedDigits } from '../../popups/clock_input.ts';
import {
  daysInMonth,
  formatMoment,
  isoWeek,
  now,
  parseMoment,
  weekday,
  withinBounds,
  type Clock,
  type Day,
  type Moment,
} from '../../popups/date_values.ts';
import {
  dayPeriods,
  firstDayOfWeek,
  headlineDate,
  longDate,
  monthAndYear,
  shortMonth,
  timeOfDay,
  uses12HourClock,
  weekdayInitials,
} from '../../popups/locale_format.ts';
import { DialogActions, DragScroller, ModalDialog } from './system_dialog.tsx';
import { sp } from '../text_scale.ts';
import { outlinedFieldStyle, textButtonStyle } from '../system_parts.tsx';
import { useSystemPalette, type SystemPalette } from '../system_theme.ts';

/**
 * Used for the dialog's accessible name and for the heading. A new input type does not compile
 * until it has a title here.
 */
const TITLES: Readonly<Record<DateTimeType, string>> = {
  date: 'Set date',
  time: 'Set time',
  'datetime-local': 'Set date and time',
  month: 'Set month',
  week: 'Set week',
};

/**
 * Keeps the choice (`moment`) apart from the page on view (`shown`): the calendar, the month grid
 * and the clock report changes upwards, and this component stores them and draws everything anew.
 * Nothing reaches the input until Set or Clear is pressed.
 */
export function DateTimePicker(props: {
  inputType: DateTimeType;
  /**
   * Read once, at the first render. When `parseMoment` finds no moment in it, the picker starts at
   * the present one.
   */
  value: string;
  /**
   * Both bounds are compared as text in the input's own format, the same that `formatMoment`
   * writes.
   */
  min: string;
  max: string;
  /** The device's language and region. */
  locale: string;
  /** The screen lies on its side: the header goes beside the calendar. */
  landscape: boolean;
  /**
   * Called by Set and by Clear alike. Set is disabled while the value lies outside the bounds;
   * Clear is not.
   */
  onSet: (value: string) => void;
  onCancel: () => void;
}) {
  const { inputType: type, min, max, locale, landscape } = props;
  const palette = useSystemPalette();
  // Holds a full day and a full clock for every input type, also the part the type does not show,
  // so the code below never has to ask whether one is there.
  const [moment, setMoment] = useState<Moment>(() => parseMoment(type, props.value) ?? now());
  // Opens on the page of the chosen day. Turning pages changes only this state, so the choice
  // stays while the person looks at other months.
  const [shown, setShown] = useState({ year: moment.day.year, month: moment.day.month });
  const value = formatMoment(type, moment);
  // Judges the whole value, time included, so it can be false although the chosen day is offered.
  // With a minimum of 2025-03-10T09:00 and the clock at 08:00, 10 March can be tapped, but the
  // alert shows and Set waits for a later hour.
  const allowed = withinBounds(value, min, max);

  // A day (or its week, or its month) is offered when some value of it lies within the bounds.
  const dayAllowed = (day: Day) => {
    // Compares days only: the first ten characters of '2025-03-10T09:00' are '2025-03-10'. With
    // the time left in, the day of the minimum would be disabled whenever the clock stood before
    // 09:00.
    if (type === 'datetime-local') {
      const date = formatMoment('date', { day, clock: moment.clock });
      return withinBounds(date, min.slice(0, 10), max.slice(0, 10));
    }
    // For a week input the compared text is that of the day's week, so the days of one week are
    // offered or refused together.
    return withinBounds(formatMoment(type, { day, clock: moment.clock }), min, max);
  };
  // Replaces the day and keeps the clock, so choosing another day does not lose a time already
  // entered.
  const pickDay = (day: Day) => setMoment({ ...moment, day });
  const withDays = type === 'date' || type === 'datetime-local' || type === 'week';
  // Is `false` for types without a time, which React draws as nothing. The element is made once
  // here and placed further down, in the body or in the header.
  const clock = (type === 'time' || type === 'datetime-local') && (
    <ClockFields
      clock={moment.clock}
      locale={locale}
      compact={landscape && type === 'datetime-local'}
      onChange={(next) => setMoment({ ...moment, clock: next })}
    />
  );

  // The clock must land in one place only. A time input has it here in both layouts; a date and
  // time has it here when upright and in the header on its side.
  const body: ReactNode = (
    <>
      {withDays && (
        <Calendar
          shown={shown}
          onShow={setShown}
          locale={locale}
          compact={landscape}
          isChosen={(day) =>
            type === 'week'
              ? sameWeek(day, moment.day)
              : day.year === moment.day.year &&
                day.month === moment.day.month &&
                day.day === moment.day.day
          }
          isAllowed={dayAllowed}
          onPick={pickDay}
        />
      )}
      {type === 'month' && (
        <MonthGrid
          year={shown.year}
          locale={locale}
          onYear={(year) => setShown({ ...shown, year })}
          chosen={moment.day}
          isAllowed={(month) =>
            withinBounds(
              formatMoment('month', {
                day: { year: shown.year, month, day: 1 },
                clock: moment.clock,
              }),
              min,
              max,
            )
          }
          onPick={(month) => pickDay({ year: shown.year, month, day: 1 })}
        />
      )}
      {/* Upright, the clock of a date and time goes under the calendar; on its side, in the header. */}
      {(type === 'time' || !landscape) && clock}
      {!allowed && (
        <p role="alert" style={{ color: palette.error, fontSize: sp(14), margin: '8px 0 0' }}>
          This value is outside the allowed range.
        </p>
      )}
    </>
  );

  // The `minHeight: 0` on the nested boxes lets them become smaller than their content. Without it
  // a tall calendar would push the action buttons past the dialog's maximum height, where they are
  // cut off.
  return (
    <ModalDialog
      label={TITLES[type]}
      testId="date-time-picker"
      data-layout={landscape ? 'landscape' : 'portrait'}
      style={{
        display: 'flex',
        paddingBottom: 12,
        overflow: 'hidden',
        width: landscape ? 'min(620px, calc(100% - 48px))' : 'min(340px, calc(100% - 32px))',
        maxHeight: landscape ? 'calc(100% - 24px)' : '85%',
        flexDirection: landscape ? 'row' : 'column',
      }}
    >
      <header
        style={{
          flex: 'none',
          boxSizing: 'border-box',
          padding: landscape ? '20px 20px 16px 24px' : '20px 24px 12px',
          width: landscape ? (type === 'datetime-local' ? 260 : 220) : undefined,
          borderRight: landscape ? `1px solid ${palette.divider}` : undefined,
          borderBottom: landscape ? undefined : `1px solid ${palette.divider}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          overflowY: 'auto',
        }}
      >
        <h2 style={{ margin: 0, fontSize: sp(14), fontWeight: 500, color: palette.muted }}>
          {TITLES[type]}
        </h2>
        <p
          data-testid="picker-summary"
          style={{
            margin: 0,
            fontSize: sp(landscape || type === 'datetime-local' ? 24 : 30),
            lineHeight: 1.25,
            color: palette.primary,
            fontWeight: 400,
          }}
        >
          {describe(type, moment, locale)}
        </p>
        {landscape && type === 'datetime-local' && clock}
      </header>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          padding: landscape ? '12px 8px 0' : '12px 0 0',
        }}
      >
        <div
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            padding: '0 16px',
          }}
        >
          {body}
        </div>
        <DialogActions
          actions={[
            { label: 'Clear', onClick: () => props.onSet('') },
            { label: 'Cancel', onClick: props.onCancel },
            { label: 'Set', onClick: () => props.onSet(value), disabled: !allowed },
          ]}
        />
      </div>
    </ModalDialog>
  );
}

/** A day or a month of a picker's grid: filled when chosen, faint outside the range. */
function cellStyle(palette: SystemPalette, chosen: boolean, allowed: boolean): CSSProperties {
  // Being chosen wins over being refused, so a chosen day outside the range still looks filled.
  // These are looks only: the `disabled` attribute on the button is what stops the tap.
  return {
    border: 0,
    fontSize: sp(14),
    background: chosen ? palette.primary : 'transparent',
    color: chosen ? palette.onPrimary : allowed ? palette.onSurface : palette.faint,
    cursor: allowed ? 'pointer' : 'default',
  };
}

/**
 * The header's summary of the current choice. It follows `moment`, not the page on view, so
 * turning the month leaves it unchanged. Each input type has its case, which is why nothing needs
 * to follow the switch.
 */
function describe(type: DateTimeType, moment: Moment, locale: string): string {
  const { day, clock } = moment;
  switch (type) {
    case 'date':
      return headlineDate(locale, day);
    case 'time':
      return timeOfDay(locale, clock);
    case 'datetime-local':
      return `${headlineDate(locale, day)}, ${timeOfDay(locale, clock)}`;
    case 'month':
      return monthAndYear(locale, day.year, day.month);
    case 'week': {
      // The year is the week's, which can differ from the day's: 30 December 2024 is a Monday in
      // the first ISO week of 2025 and gives 'Week 1, 2025'.
      const { year, week } = isoWeek(day);
      return `Week ${week}, ${year}`;
    }
  }
}

/**
 * Week numbers come back every year, so the week's year must match too. Using that year instead of
 * the calendar year keeps 31 December 2024 and 1 January 2025 in the same week.
 */
function sameWeek(a: Day, b: Day): boolean {
  const x = isoWeek(a);
  const y = isoWeek(b);
  return x.year === y.year && x.week === y.week;
}

/** The month or year shown, with the arrows that turn it: they stay when the grid scrolls. */
function Turner(props: {
  label: string;
  testId: string;
  unit: 'month' | 'year';
  /**
   * Gets -1 for the left arrow and 1 for the right; the parent turns that into a new month or
   * year.
   */
  onStep: (delta: -1 | 1) => void;
}) {
  const palette = useSystemPalette();
  const arrow = { ...textButtonStyle(palette), minWidth: 40, fontSize: sp(20) };
  return (
    <div
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <span data-testid={props.testId} style={{ fontWeight: 600, paddingLeft: 8 }}>
        {props.label}
      </span>
      <span style={{ display: 'flex' }}>
        <button
          type="button"
          aria-label={`Previous ${props.unit}`}
          onClick={() => props.onStep(-1)}
          style={arrow}
        >
          ‹
        </button>
        <button
          type="button"
          aria-label={`Next ${props.unit}`}
          onClick={() => props.onStep(1)}
          style={arrow}
        >
          ›
        </button>
      </span>
    </div>
  );
}

/** A scrolling part of a picker: a finger drag scrolls it, a sideways swipe turns the page. */
function Scroller(props: { onSwipe: (direction: -1 | 1) => void; children: ReactNode }) {
  // The parents pass the same function here as to the arrows, so a swipe and an arrow turn the
  // page alike. The flex value lets this part shrink but not grow, so a short grid leaves no gap.
  return (
    <DragScroller testId="picker-scroller" style={{ flex: '0 1 auto' }} onSwipe={props.onSwipe}>
      {props.children}
    </DragScroller>
  );
}

/**
 * Holds no state: the page, the choice and the bounds all come from the picker, and taps and page
 * turns go back to it.
 */
function Calendar(props: {
  shown: { year: number; month: number };
  onShow: (shown: { year: number; month: number }) => void;
  locale: string;
  /** Lower rows, for a screen on its side. */
  compact: boolean;
  /**
   * May be true for several cells at once, as a week input marks every day of the chosen week.
   */
  isChosen: (day: Day) => boolean;
  isAllowed: (day: Day) => boolean;
  onPick: (day: Day) => void;
}) {
  const { year, month } = props.shown;
  const { onShow, locale } = props;
  const step = useCallback(
    (delta: number) => {
      // Counts months in one running number, so the end of a year needs no case of its own.
      // December 2024 plus one is 2024 * 12 + 11 + 1 = 24300, which gives year 2025 and month 0 +
      // 1 = 1; January 2025 minus one is 24299, back to 2024 and month 12.
      const index = year * 12 + (month - 1) + delta;
      onShow({ year: Math.floor(index / 12), month: (index % 12) + 1 });
    },
    [year, month, onShow],
  );
  const first = firstDayOfWeek(locale);
  // The number of empty cells before day 1. The 7 is added because `%` keeps a minus sign: when
  // day 1 has weekday number 0 and the week starts at 1, (0 - 1 + 7) % 7 gives 6 blanks, not -1.
  const lead = (weekday({ year, month, day: 1 }) - first + 7) % 7;
  // Blanks first, then the days from 1. The grid breaks after seven cells by itself, so the last
  // row needs no filling.
  const cells: (Day | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ year, month, day: i + 1 })),
  ];
  // Shared by the row of weekday initials and the days, so that both have the same columns.
  const grid: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: 'repeat(7, 1fr)',
    gap: props.compact ? 0 : 2,
    textAlign: 'center',
  };
  const size = props.compact ? 32 : 40;
  const palette = useSystemPalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Turner
        label={monthAndYear(locale, year, month)}
        testId="calendar-month"
        unit="month"
        onStep={step}
      />
      <div style={{ ...grid, flex: 'none' }} aria-hidden="true">
        {weekdayInitials(locale).map((name, i) => (
          <span key={i} style={{ fontSize: sp(12), color: palette.muted, padding: 4 }}>
            {name}
          </span>
        ))}
      </div>
      <Scroller onSwipe={step}>
        <div role="grid" style={grid}>
          {cells.map((day, i) => {
            // The prefix keeps the keys of blanks apart from those of days, which are plain
            // numbers.
            if (day === null) return <span key={`gap-${i}`} />;
            const chosen = props.isChosen(day);
            // Turning pages is not limited by the bounds, so a whole month may show with every day
            // disabled.
            const allowed = props.isAllowed(day);
            return (
              <button
                key={day.day}
                type="button"
                aria-label={longDate(locale, day)}
                aria-pressed={chosen}
                disabled={!allowed}
                onClick={() => props.onPick(day)}
                style={{
                  ...cellStyle(palette, chosen, allowed),
                  height: size,
                  width: size,
                  justifySelf: 'center',
                  borderRadius: size / 2,
                }}
              >
                {day.day}
              </button>
            );
          })}
        </div>
      </Scroller>
    </div>
  );
}

/**
 * Works like the calendar, with a year as its page: `onYear` turns it without touching the choice,
 * and `onPick` reports a month of the year on view.
 */
function MonthGrid(props: {
  year: number;
  locale: string;
  onYear: (year: number) => void;
  chosen: Day;
  /**
   * Months count from 1 here and in `onPick`, not from 0 as in JavaScript's `Date`.
   */
  isAllowed: (month: number) => boolean;
  onPick: (month: number) => void;
}) {
  const { year, onYear, locale } = props;
  const step = useCallback((delta: number) => onYear(year + delta), [year, onYear]);
  const palette = useSystemPalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Turner label={String(year)} testId="calendar-year" unit="year" onStep={step} />
      <Scroller onSwipe={step}>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
          {Array.from({ length: 12 }, (_, i) => {
            const month = i + 1;
            // The year must match as well, or the chosen month would be marked in every year the
            // person turns to.
            const chosen = props.chosen.year === year && props.chosen.month === month;
            const allowed = props.isAllowed(month);
            return (
              <button
                key={month}
                type="button"
                aria-label={monthAndYear(locale, year, month)}
                aria-pressed={chosen}
                disabled={!allowed}
                onClick={() => props.onPick(month)}
                style={{ ...cellStyle(palette, chosen, allowed), height: 40, borderRadius: 20 }}
              >
                {shortMonth(locale, month)}
              </button>
            );
          })}
        </div>
      </Scroller>
    </div>
  );
}

/** Hour and minute as typed digits, with AM and PM where the locale keeps a 12-hour clock. */
function ClockFields(props: {
  clock: Clock;
  locale: string;
  /** Smaller fields, for the header of a picker on its side. */
  compact?: boolean;
  /**
   * Gets a complete clock whose hour is on the 24-hour scale, also when the fields show twelve
   * hours.
   */
  onChange: (clock: Clock) => void;
}) {
  const { clock, locale, onChange } = props;
  const compact = props.compact === true;
  const twelve = uses12HourClock(locale);
  // Lets the hour field pass the focus on, so the digits for hour and minute can be typed in one
  // go.
  const minuteRef = useRef<HTMLInputElement>(null);
  // Splits the stored hour for display: 15 becomes 3 with `pm` true, and midnight becomes 12 with
  // `pm` false. It is computed on either clock but shown only on the 12-hour one.
  const { hour, pm } = toTwelveHour(clock.hour);
  const [am, pmName] = dayPeriods(locale);
  const palette = useSystemPalette();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 6 : 8,
        marginTop: 12,
      }}
    >
      <DigitsField
        label="Hour"
        compact={compact}
        value={twelve ? hour : clock.hour}
        min={twelve ? 1 : 0}
        max={twelve ? 12 : 23}
        onValue={(next) => onChange({ ...clock, hour: twelve ? fromTwelveHour(next, pm) : next })}
        onComplete={() => minuteRef.current?.focus()}
      />
      <span style={{ fontSize: sp(compact ? 24 : 28) }}>:</span>
      <DigitsField
        label="Minute"
        compact={compact}
        ref={minuteRef}
        value={clock.minute}
        min={0}
        max={59}
        onValue={(minute) => onChange({ ...clock, minute })}
      />
      {twelve && (
        <div
          role="radiogroup"
          aria-label="Half of the day"
          style={{
            display: 'flex',
            flexDirection: 'column',
            marginLeft: 4,
            border: `1px solid ${palette.outline}`,
            borderRadius: 10,
            overflow: 'hidden',
          }}
        >
          {[
            [am, false],
            [pmName, true],
          ].map(([name, after]) => {
            // Pressing the other half keeps the hour on view and moves the stored one: from 3 PM
            // to 3 AM, the hour goes from 15 to 3.
            const chosen = pm === after;
            return (
              <button
                key={String(after)}
                type="button"
                role="radio"
                aria-checked={chosen}
                onClick={() => onChange({ ...clock, hour: fromTwelveHour(hour, after as boolean) })}
                style={{
                  width: compact ? 44 : 52,
                  height: compact ? 24 : 28,
                  border: 0,
                  background: chosen ? palette.primaryContainer : 'transparent',
                  color: chosen ? palette.onPrimaryContainer : palette.onSurfaceVariant,
                  fontSize: sp(13),
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                {name as string}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/**
 * A two-digit field: it selects its digits when it takes the focus, so typing replaces them;
 * the arrow keys step it round. It shows what was typed until it loses the focus.
 */
function DigitsField(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Called only with a usable number; half-typed text stays inside the field.
   */
  onValue: (value: number) => void;
  /** No further digit could follow: the next field may take the focus. */
  onComplete?: () => void;
  /**
   * Set by the parent on the minute field, so that the hour field can move the focus there.
   */
  ref?: RefObject<HTMLInputElement | null>;
  compact?: boolean;
}) {
  const { value, min, max, ref } = props;
  // `null` means the field shows `value` in two digits, 7 as '07'. While the person types, the
  // text must be shown as typed, since padding it at each key would get in the way of the next
  // digit.
  const [draft, setDraft] = useState<string | null>(null);
  const focusedByPress = useRef(false);
  const palette = useSystemPalette();
  return (
    <input
      ref={ref}
      type="text"
      role="spinbutton"
      inputMode="numeric"
      autoComplete="off"
      aria-label={props.label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      value={draft ?? String(value).padStart(2, '0')}
      onPointerDown={(event) => {
        // A pointer press comes before the focus it causes, so the active element still tells
        // whether this press brings the focus. In a field that already has it, the result is false
        // and the press may place the caret as usual.
        focusedByPress.current = document.activeElement !== event.currentTarget;
      }}
      onFocus={(event) => {
        // Runs for any way of getting the focus, also when a finished hour moves it to the minute.
        setDraft(null);
        event.currentTarget.select();
      }}
      onMouseUp={(event) => {
        // The press that focused the field would put the caret where it let go.
        if (focusedByPress.current) event.preventDefault();
        // Spent after one release, so later ones in the same field are left alone.
        focusedByPress.current = false;
      }}
      onBlur={() => setDraft(null)}
      onChange={(event) => {
        const typed = typedDigits(event.currentTarget.value, { min, max });
        setDraft(typed.draft);
        // `null` means the text gives no usable number yet; the clock then keeps its former value
        // while the draft shows what was typed.
        if (typed.value !== null) props.onValue(typed.value);
        // Must come last: moving the focus makes this field blur at once, and the blur's
        // `setDraft(null)` has to follow the draft set above. The other way round, the left field
        // would go on showing its draft.
        if (typed.complete) props.onComplete?.();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'ArrowUp' && event.key !== 'ArrowDown') return;
        // Otherwise the browser would also move the caret to the start or the end of the text.
        event.preventDefault();
        const span = max - min + 1;
        // Steps within the range and goes round at its ends. Minute 59 and up: (59 - 0 + 1 + 60) %
        // 60 + 0 = 0. Hour 1 and down on the 12-hour clock: (1 - 1 - 1 + 12) % 12 + 1 = 12. The
        // added span keeps the left side of `%` from being negative.
        const next = ((value - min + (event.key === 'ArrowUp' ? 1 : -1) + span) % span) + min;
        // A draft left in place would hide the stepped value.
        setDraft(null);
        props.onValue(next);
      }}
      style={{
        ...outlinedFieldStyle(palette),
        width: props.compact === true ? 56 : 72,
        height: props.compact === true ? 48 : 56,
        fontSize: sp(props.compact === true ? 24 : 28),
        textAlign: 'center',
        borderRadius: 12,
        outlineColor: palette.primary,
      }}
    />
  );
}
