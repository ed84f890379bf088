import { useIsFocused } from '@react-navigation/native';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { calendarRange } from '@corvane/contract';
// The month list alone: the package's index brings agenda, timeline and their libraries along.
import CalendarList from 'react-native-calendars/src/calendar-list';
import type { DateData } from 'react-native-calendars/src/types';
import { DayMarks, initialMarks, markMonth } from '../monthMarks';
import { DATE_PATTERN, dayjs } from '../time';

const MARKING_DELAY_MS = 1000;

interface MonthCalendarProps {
  /** The day each booking counts on, "YYYY-MM-DD": one entry a booking. */
  bookingDays: readonly string[];
  /** Bookings that make a day full. */
  dayCapacity: number;
  /** Mark only full days. */
  dayMode?: boolean;
  /** Receives the pressed date, "YYYY-MM-DD". */
  onDayPress: (date: string) => void;
  /** Receives the month ("01" to "12") and the year of the month that came into view. */
  onMonthChange: (month: string, year: string) => void;
}

/** Months paged sideways, marking days full or partly booked a second after the bookings change. */
export function MonthCalendar({
  bookingDays,
  dayCapacity,
  dayMode = false,
  onDayPress,
  onMonthChange,
}: MonthCalendarProps) {
  const { width } = useWindowDimensions();
  const isFocused = useIsFocused();
  const [today] = useState(() => dayjs().format(DATE_PATTERN));
  const [marks, setMarks] = useState<DayMarks>(() => initialMarks(today));
  const currentMonthDate = useRef(today);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const range = calendarRange(today);

  const monthInView = (date: string) => {
    currentMonthDate.current = date;
    const [year, month] = date.split('-');
    onMonthChange(month, year);
  };
  // The control reports only the months paged to, so the first one is reported here.
  const firstMonthInView = useEffectEvent(() => monthInView(today));
  useEffect(() => firstMonthInView(), []);

  useEffect(() => {
    if (!isFocused || bookingDays.length === 0) return;
    const pass = { bookingDays, dayCapacity, dayMode, monthDate: currentMonthDate.current, today };
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMarks((shown) => markMonth(shown, pass));
    }, MARKING_DELAY_MS);
    timers.current.add(timer);
  }, [isFocused, bookingDays, dayCapacity, dayMode, today]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  return (
    <CalendarList
      testID="month-calendar"
      current={today}
      horizontal
      pagingEnabled
      calendarWidth={width}
      pastScrollRange={20}
      futureScrollRange={50}
      firstDay={1}
      hideArrows={false}
      monthFormat="MMMM yyyy"
      minDate={range.first}
      maxDate={range.last}
      markedDates={marks}
      onDayPress={(date: DateData) => onDayPress(date.dateString)}
      onMonthChange={(date: DateData) => monthInView(date.dateString)}
    />
  );
}
