import { type KeyboardEvent, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '@/platform/clock';
import { observeSize } from '@/platform/layout';
import { border, ink, white } from '@/ui/theme';
import {
  clampBirthday,
  daysInMonth,
  FIRST_BIRTH_YEAR,
  type LocalDate,
  SHORT_MONTH_NAMES,
  withWheel,
} from './account-onboarding-rules';

const ITEM_HEIGHT = 44;
const BOX_HEIGHT = 220;
const DIAMETER_RATIO = 1.3;
const SQUEEZE = 1.15;

let maxYear: number | undefined;

/** The current year, read once and kept for the life of the process. */
function currentMaxYear(): number {
  maxYear ??= clock.now().getFullYear();
  return maxYear;
}

/** Three wheels (year, month, day); every change of a wheel reports the whole date. */
export function DobWheelPicker({
  initialDate,
  onDateChanged,
}: {
  initialDate: LocalDate;
  onDateChanged(date: LocalDate): void;
}) {
  const last = currentMaxYear();
  const [date, setDate] = useState(() => clampBirthday(initialDate, last));
  const dateRef = useRef(date);
  const onChangedRef = useRef(onDateChanged);
  onChangedRef.current = onDateChanged;

  const change = useCallback((wheel: 'year' | 'month' | 'day', value: number) => {
    const next = withWheel(dateRef.current, wheel, value);
    if (
      next.year === dateRef.current.year &&
      next.month === dateRef.current.month &&
      next.day === dateRef.current.day
    )
      return;
    dateRef.current = next;
    setDate(next);
    onChangedRef.current(next);
  }, []);

  const years = last - FIRST_BIRTH_YEAR + 1;
  const days = daysInMonth(date.year, date.month);
  return (
    <div
      className="velmor-dob"
      style={{
        position: 'relative',
        height: BOX_HEIGHT,
        borderRadius: 18,
        background: white,
        border: `1px solid ${border}`,
        overflow: 'hidden',
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          top: (BOX_HEIGHT - ITEM_HEIGHT) / 2,
          height: ITEM_HEIGHT,
          borderRadius: 12,
          background: 'rgba(0, 102, 102, 0.08)',
        }}
      />
      <div style={{ position: 'relative', display: 'flex', height: '100%' }}>
        <Wheel
          label="Year"
          count={years}
          index={date.year - FIRST_BIRTH_YEAR}
          labelAt={(i) => String(FIRST_BIRTH_YEAR + i)}
          onSelect={(i) => change('year', FIRST_BIRTH_YEAR + i)}
        />
        <Wheel
          label="Month"
          count={12}
          index={date.month - 1}
          labelAt={(i) => SHORT_MONTH_NAMES[i] ?? ''}
          onSelect={(i) => change('month', i + 1)}
        />
        <Wheel
          label="Day"
          count={days}
          index={date.day - 1}
          labelAt={(i) => String(i + 1)}
          onSelect={(i) => change('day', i + 1)}
        />
      </div>
    </div>
  );
}

/**
 * One cylindrical wheel: a snapping scroll list whose items turn away from the middle. The middle item is
 * the value, also while the wheel still turns.
 */
function Wheel(props: {
  label: string;
  count: number;
  index: number;
  labelAt(index: number): string;
  onSelect(index: number): void;
}) {
  const { count, index, onSelect } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<Array<HTMLDivElement | null>>([]);

  const paint = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const radius = (BOX_HEIGHT * DIAMETER_RATIO) / 2;
    const middle = list.scrollTop / ITEM_HEIGHT;
    itemRefs.current.forEach((item, i) => {
      if (!item) return;
      const distance = (i - middle) * (ITEM_HEIGHT / SQUEEZE);
      const angle = Math.max(-90, Math.min(90, (distance / radius) * (180 / Math.PI)));
      item.style.transform = `perspective(600px) rotateX(${-angle}deg)`;
      const faded = Math.max(0.1, 0.5 * Math.cos((angle * Math.PI) / 180));
      item.style.opacity = String(i === Math.round(middle) ? 1 : faded);
    });
  }, []);

  const indexRef = useRef(index);
  indexRef.current = index;
  // Set once the list stood at its value while it had a height. Until then a scroll event only tells
  // of layout (a list without height scrolls to its top), never of a turn of the wheel.
  const placedRef = useRef(false);

  // Moves the list to the value without animation; a list without height cannot be moved yet.
  const place = useCallback(
    (at: number) => {
      const list = listRef.current;
      if (!list || list.clientHeight === 0) return;
      if (Math.round(list.scrollTop / ITEM_HEIGHT) !== at) list.scrollTop = at * ITEM_HEIGHT;
      placedRef.current = Math.round(list.scrollTop / ITEM_HEIGHT) === at;
      paint();
    },
    [paint],
  );

  // Before the first paint and whenever the value changes from outside (a day past the end of a
  // shorter month).
  useLayoutEffect(() => {
    place(index);
  }, [index, place]);

  // A step opened directly lays its wheels out after they mount, and a hidden page loses its scroll
  // positions: each time the list gets its height back it goes to the value again.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    return observeSize(list, () => {
      if (list.clientHeight === 0) placedRef.current = false;
      else place(indexRef.current);
    });
  }, [place]);

  useEffect(() => {
    paint();
  }, [paint]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    if (!placedRef.current || list.clientHeight === 0) {
      place(index);
      return;
    }
    paint();
    const middle = Math.min(Math.max(Math.round(list.scrollTop / ITEM_HEIGHT), 0), count - 1);
    if (middle !== index) onSelect(middle);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = Math.min(Math.max(index + step, 0), count - 1);
    listRef.current?.scrollTo({ top: next * ITEM_HEIGHT, behavior: 'instant' });
  };

  return (
    <div
      ref={listRef}
      role="spinbutton"
      tabIndex={0}
      aria-label={props.label}
      aria-valuemin={0}
      aria-valuemax={count - 1}
      aria-valuenow={index}
      aria-valuetext={props.labelAt(index)}
      className="velmor-dob__wheel"
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={{
        flex: 1,
        height: '100%',
        overflowY: 'scroll',
        scrollSnapType: 'y mandatory',
        scrollbarWidth: 'none',
        paddingBlock: (BOX_HEIGHT - ITEM_HEIGHT) / 2,
        boxSizing: 'border-box',
        outline: 'none',
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a wheel's items are its positions
          key={i}
          ref={(element) => {
            itemRefs.current[i] = element;
          }}
          style={{
            height: ITEM_HEIGHT,
            lineHeight: `${ITEM_HEIGHT}px`,
            textAlign: 'center',
            scrollSnapAlign: 'center',
            color: ink,
            fontSize: i === index ? 20 : 17,
            fontWeight: i === index ? 700 : 400,
            userSelect: 'none',
          }}
        >
          {props.labelAt(i)}
        </div>
      ))}
    </div>
  );
}
