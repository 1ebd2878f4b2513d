/**
 * The pickers of date, time, date-and-time, month and week inputs: a calendar for days (a tap
 * on a day picks its whole week for a week input), a month grid, and hour and minute fields.
 * Days, months and weeks outside the input's min and max cannot be chosen.
 */
import { useState } from 'react';
import type { DateTimeType } from '../../../popup_protocol.ts';
import {
  daysInMonth,
  formatMoment,
  isoWeek,
  MONTH_NAMES,
  now,
  parseMoment,
  weekday,
  withinBounds,
  type Clock,
  type Day,
  type Moment,
} from '../../popups/date_values.ts';
import { ACCENT, SystemDialog, textButton } from './system_dialog.tsx';

const TITLES: Readonly<Record<DateTimeType, string>> = {
  date: 'Set date',
  time: 'Set time',
  'datetime-local': 'Set date and time',
  month: 'Set month',
  week: 'Set week',
};

export function DateTimePicker(props: {
  inputType: DateTimeType;
  value: string;
  min: string;
  max: string;
  onSet: (value: string) => void;
  onCancel: () => void;
}) {
  const { inputType: type, min, max } = props;
  const [moment, setMoment] = useState<Moment>(() => parseMoment(type, props.value) ?? now());
  const [shown, setShown] = useState({ year: moment.day.year, month: moment.day.month });
  const value = formatMoment(type, moment);
  const allowed = withinBounds(value, min, max);

  // A day (or its week, or its month) is offered when some value of it lies within the bounds.
  const dayAllowed = (day: Day) => {
    if (type === 'datetime-local') {
      const date = formatMoment('date', { day, clock: moment.clock });
      return withinBounds(date, min.slice(0, 10), max.slice(0, 10));
    }
    return withinBounds(formatMoment(type, { day, clock: moment.clock }), min, max);
  };
  const pickDay = (day: Day) => setMoment({ ...moment, day });

  return (
    <SystemDialog
      label={TITLES[type]}
      testId="date-time-picker"
      title={TITLES[type]}
      actions={[
        { label: 'Clear', onClick: () => props.onSet('') },
        { label: 'Cancel', onClick: props.onCancel },
        { label: 'Set', onClick: () => props.onSet(value), disabled: !allowed },
      ]}
    >
      <p
        data-testid="picker-summary"
        style={{ margin: '0 0 12px', fontSize: 22, color: ACCENT, fontWeight: 500 }}
      >
        {describe(type, moment)}
      </p>
      {(type === 'date' || type === 'datetime-local' || type === 'week') && (
        <Calendar
          shown={shown}
          onShow={setShown}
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
      {(type === 'time' || type === 'datetime-local') && (
        <ClockFields clock={moment.clock} onChange={(clock) => setMoment({ ...moment, clock })} />
      )}
      {!allowed && (
        <p role="alert" style={{ color: '#b3261e', fontSize: 14, margin: '8px 0 0' }}>
          This value is outside the allowed range.
        </p>
      )}
    </SystemDialog>
  );
}

function describe(type: DateTimeType, moment: Moment): string {
  const { day, clock } = moment;
  const time = `${String(clock.hour).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`;
  const date = `${day.day} ${MONTH_NAMES[day.month - 1]} ${day.year}`;
  switch (type) {
    case 'date':
      return date;
    case 'time':
      return time;
    case 'datetime-local':
      return `${date}, ${time}`;
    case 'month':
      return `${MONTH_NAMES[day.month - 1]} ${day.year}`;
    case 'week': {
      const { year, week } = isoWeek(day);
      return `Week ${week}, ${year}`;
    }
  }
}

function sameWeek(a: Day, b: Day): boolean {
  const x = isoWeek(a);
  const y = isoWeek(b);
  return x.year === y.year && x.week === y.week;
}

const WEEKDAYS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

function Calendar(props: {
  shown: { year: number; month: number };
  onShow: (shown: { year: number; month: number }) => void;
  isChosen: (day: Day) => boolean;
  isAllowed: (day: Day) => boolean;
  onPick: (day: Day) => void;
}) {
  const { year, month } = props.shown;
  const step = (delta: number) => {
    const index = year * 12 + (month - 1) + delta;
    props.onShow({ year: Math.floor(index / 12), month: (index % 12) + 1 });
  };
  const lead = weekday({ year, month, day: 1 }) - 1;
  const cells: (Day | null)[] = [
    ...Array.from({ length: lead }, () => null),
    ...Array.from({ length: daysInMonth(year, month) }, (_, i) => ({ year, month, day: i + 1 })),
  ];
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button
          type="button"
          aria-label="Previous month"
          onClick={() => step(-1)}
          style={textButton()}
        >
          ‹
        </button>
        <span data-testid="calendar-month" style={{ fontWeight: 600 }}>
          {MONTH_NAMES[month - 1]} {year}
        </span>
        <button type="button" aria-label="Next month" onClick={() => step(1)} style={textButton()}>
          ›
        </button>
      </div>
      <div
        role="grid"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(7, 1fr)',
          gap: 2,
          textAlign: 'center',
        }}
      >
        {WEEKDAYS.map((name, i) => (
          <span key={i} aria-hidden="true" style={{ fontSize: 12, color: '#5f6368', padding: 4 }}>
            {name}
          </span>
        ))}
        {cells.map((day, i) => {
          if (day === null) return <span key={`gap-${i}`} />;
          const chosen = props.isChosen(day);
          const allowed = props.isAllowed(day);
          return (
            <button
              key={day.day}
              type="button"
              aria-label={`${day.day} ${MONTH_NAMES[day.month - 1]} ${day.year}`}
              aria-pressed={chosen}
              disabled={!allowed}
              onClick={() => props.onPick(day)}
              style={{
                height: 36,
                border: 0,
                borderRadius: 18,
                background: chosen ? ACCENT : 'transparent',
                color: chosen ? '#fff' : allowed ? '#1f1f1f' : '#c4c7c5',
                fontSize: 14,
                cursor: allowed ? 'pointer' : 'default',
              }}
            >
              {day.day}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function MonthGrid(props: {
  year: number;
  onYear: (year: number) => void;
  chosen: Day;
  isAllowed: (month: number) => boolean;
  onPick: (month: number) => void;
}) {
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <button
          type="button"
          aria-label="Previous year"
          onClick={() => props.onYear(props.year - 1)}
          style={textButton()}
        >
          ‹
        </button>
        <span data-testid="calendar-year" style={{ fontWeight: 600 }}>
          {props.year}
        </span>
        <button
          type="button"
          aria-label="Next year"
          onClick={() => props.onYear(props.year + 1)}
          style={textButton()}
        >
          ›
        </button>
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 4 }}>
        {MONTH_NAMES.map((name, i) => {
          const month = i + 1;
          const chosen = props.chosen.year === props.year && props.chosen.month === month;
          const allowed = props.isAllowed(month);
          return (
            <button
              key={name}
              type="button"
              aria-label={`${name} ${props.year}`}
              aria-pressed={chosen}
              disabled={!allowed}
              onClick={() => props.onPick(month)}
              style={{
                height: 40,
                border: 0,
                borderRadius: 20,
                background: chosen ? ACCENT : 'transparent',
                color: chosen ? '#fff' : allowed ? '#1f1f1f' : '#c4c7c5',
                cursor: allowed ? 'pointer' : 'default',
              }}
            >
              {name.slice(0, 3)}
            </button>
          );
        })}
      </div>
    </div>
  );
}

function ClockFields(props: { clock: Clock; onChange: (clock: Clock) => void }) {
  const field = (label: string, value: number, top: number, set: (value: number) => void) => (
    <input
      type="number"
      aria-label={label}
      min={0}
      max={top}
      value={String(value).padStart(2, '0')}
      onChange={(event) => {
        const next = Number(event.currentTarget.value);
        if (Number.isInteger(next) && next >= 0 && next <= top) set(next);
      }}
      style={{
        width: 72,
        height: 56,
        fontSize: 28,
        textAlign: 'center',
        border: '1px solid #c4c7c5',
        borderRadius: 12,
        background: '#fff',
      }}
    />
  );
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        marginTop: 12,
      }}
    >
      {field('Hour', props.clock.hour, 23, (hour) => props.onChange({ ...props.clock, hour }))}
      <span style={{ fontSize: 28 }}>:</span>
      {field('Minute', props.clock.minute, 59, (minute) =>
        props.onChange({ ...props.clock, minute }),
      )}
    </div>
  );
}
