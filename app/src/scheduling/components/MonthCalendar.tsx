import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { calendarRange } from '@corvane/contract';
import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { FlatList, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
// The month grid alone: the package's index brings agenda, timeline and their libraries along.
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData } from 'react-native-calendars/src/types';
import { PressableControl } from '../../ui/PressableControl';
import { bookingColors, brandGreen, mutedGrey } from '../../ui/theme';
import { type DayMark, type DayMarks, dayName, initialMarks, markMonth } from '../monthMarks';
import { DATE_PATTERN, dayjs } from '../time';
import { sectionHeading } from '../../ui/headingLevel';

const MARKING_DELAY_MS = 1000;
const MONTHS_BACK = 20;
const MONTHS_AHEAD = 50;
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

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

/** What the day cells of one month page need beyond what the calendar control hands them. */
interface PageContext {
  /** Only the month in view is there for the keyboard and screen readers; its neighbours wait off screen. */
  inView: boolean;
  dayMode: boolean;
}
const MonthPage = createContext<PageContext>({ inView: false, dayMode: false });

/**
 * Months paged sideways, marking days full or partly booked a second after the bookings change. The calendar
 * control draws each month's grid; the header, the day cells and the paging are ours, so that every control has
 * a name and only the month in view can be reached.
 */
export function MonthCalendar({
  bookingDays,
  dayCapacity,
  dayMode = false,
  onDayPress,
  onMonthChange,
}: MonthCalendarProps) {
  const isFocused = useIsFocused();
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(windowWidth);
  const [today] = useState(() => dayjs().format(DATE_PATTERN));
  const [marks, setMarks] = useState<DayMarks>(() => initialMarks(today));
  const months = useMemo(() => monthsAround(today), [today]);
  const [shown, setShown] = useState(MONTHS_BACK);
  const list = useRef<FlatList<string>>(null);
  const currentMonthDate = useRef(today);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const range = calendarRange(today);

  const monthInView = (date: string) => {
    currentMonthDate.current = date;
    const [year, month] = date.split('-');
    onMonthChange(month, year);
  };
  // Paging reports every month that comes into view; the first one is reported here.
  const firstMonthInView = useEffectEvent(() => monthInView(today));
  useEffect(() => firstMonthInView(), []);

  const show = (index: number) => {
    if (index === shown || index < 0 || index >= months.length) return;
    setShown(index);
    monthInView(index === MONTHS_BACK ? today : months[index]);
  };
  const page = (step: number) => {
    const index = shown + step;
    if (index < 0 || index >= months.length) return;
    list.current?.scrollToIndex({ index, animated: false });
    show(index);
  };

  // A new width moves every page, and a browser forgets the offset of a list while its screen is covered: the
  // month in view stays in view. Put back before the browser reports the forgotten offset as a scroll.
  const keepShown = useEffectEvent(() => list.current?.scrollToIndex({ index: shown, animated: false }));
  useLayoutEffect(() => {
    if (isFocused) keepShown();
  }, [width, isFocused]);

  useEffect(() => {
    if (!isFocused || bookingDays.length === 0) return;
    const pass = { bookingDays, dayCapacity, dayMode, monthDate: currentMonthDate.current, today };
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setMarks((marked) => markMonth(marked, pass));
    }, MARKING_DELAY_MS);
    timers.current.add(timer);
  }, [isFocused, bookingDays, dayCapacity, dayMode, today]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  return (
    <View
      testID="month-calendar"
      style={styles.calendar}
      // A covered screen measures nothing: its pages keep their width for when it shows again.
      onLayout={(event) => {
        const measured = event.nativeEvent.layout.width;
        if (measured > 0) setWidth(measured);
      }}
    >
      <View style={styles.header}>
        <MonthArrow direction="previous" disabled={shown === 0} onPress={() => page(-1)} />
        {/* Read out when it changes, so that paging says where it went. */}
        <Text style={styles.title} role="heading" {...sectionHeading} aria-live="polite">
          {dayjs(months[shown]).format('MMMM YYYY')}
        </Text>
        <MonthArrow direction="next" disabled={shown === months.length - 1} onPress={() => page(1)} />
      </View>
      {/* Each day's name says its weekday already. */}
      <View style={styles.weekdays} aria-hidden>
        {WEEKDAYS.map((weekday) => (
          <Text key={weekday} style={styles.weekday}>
            {weekday}
          </Text>
        ))}
      </View>
      <FlatList
        ref={list}
        data={months}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(month) => month}
        getItemLayout={(_months, index) => ({ length: width, offset: width * index, index })}
        initialScrollIndex={MONTHS_BACK}
        initialNumToRender={1}
        windowSize={3}
        scrollEventThrottle={32}
        onScroll={(event) => {
          // Only a page that has come to rest on a screen in view counts: offsets on the way, from before a new
          // width, or of a covered screen, do not.
          if (!isFocused) return;
          const position = event.nativeEvent.contentOffset.x / width;
          if (Math.abs(position - Math.round(position)) < 0.01) show(Math.round(position));
        }}
        extraData={{ shown, marks, width }}
        renderItem={({ item: month, index }) => (
          <View style={{ width }} aria-hidden={index !== shown}>
            <MonthPage.Provider value={{ inView: index === shown, dayMode }}>
              <Calendar
                testID={`month-calendar.item_${month.slice(0, 7)}`}
                current={month}
                firstDay={1}
                hideExtraDays
                disableMonthChange
                customHeader={NoHeader}
                dayComponent={DayCell}
                minDate={range.first}
                maxDate={range.last}
                markedDates={marks}
                onDayPress={(date: DateData) => onDayPress(date.dateString)}
              />
            </MonthPage.Provider>
          </View>
        )}
      />
    </View>
  );
}

/** The first day of every month that can be paged to, "YYYY-MM-DD". */
function monthsAround(today: string): string[] {
  const first = dayjs(today).startOf('month');
  return Array.from({ length: MONTHS_BACK + 1 + MONTHS_AHEAD }, (_, index) =>
    first.add(index - MONTHS_BACK, 'month').format(DATE_PATTERN),
  );
}

function MonthArrow({
  direction,
  disabled,
  onPress,
}: {
  direction: 'previous' | 'next';
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <PressableControl
      onPress={onPress}
      disabled={disabled}
      aria-label={direction === 'previous' ? 'Previous month' : 'Next month'}
      testID={`month-calendar.${direction}`}
      hitSlop={8}
      style={styles.arrow}
      borderless
    >
      <MaterialCommunityIcons
        name={direction === 'previous' ? 'chevron-left' : 'chevron-right'}
        size={28}
        color={disabled ? '#bdbdbd' : brandGreen}
        aria-hidden
      />
    </PressableControl>
  );
}

/** The month's title and arrows stand once above the pages. */
function NoHeader() {
  return null;
}

interface DayCellProps {
  date?: DateData;
  /** The calendar control's word for the day: "disabled" outside the bounds, "today", or nothing. */
  state?: string;
  marking?: DayMark;
  onPress?: (date?: DateData) => void;
  testID?: string;
  children?: ReactNode;
}

function DayCell({ date, state, marking, onPress, testID, children }: DayCellProps) {
  const { inView, dayMode } = useContext(MonthPage);
  if (!date) return null;
  const disabled = state === 'disabled';
  const fill = marking?.fill ? bookingColors[marking.fill] : undefined;
  return (
    <PressableControl
      onPress={() => onPress?.(date)}
      disabled={disabled}
      aria-label={dayName(date.dateString, marking, dayMode)}
      testID={testID}
      // The month in view is one stop each day; the pages beside it none.
      tabIndex={inView && !disabled ? 0 : -1}
      style={[styles.day, fill !== undefined && { backgroundColor: fill }]}
    >
      <Text
        style={[
          styles.dayNumber,
          marking?.today && styles.todayNumber,
          fill !== undefined && styles.filledNumber,
          disabled && styles.disabledNumber,
        ]}
      >
        {children}
      </Text>
      {marking?.today && <View style={[styles.todayDot, fill !== undefined && styles.filledDot]} />}
    </PressableControl>
  );
}

const styles = StyleSheet.create({
  calendar: { backgroundColor: 'white' },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  arrow: { padding: 10 },
  title: {
    flexShrink: 1,
    fontSize: 16,
    fontWeight: 'bold',
    color: '#212121',
    textAlign: 'center',
    paddingVertical: 10,
  },
  weekdays: { flexDirection: 'row', paddingHorizontal: 5, paddingBottom: 4 },
  weekday: { flex: 1, textAlign: 'center', fontSize: 13, color: mutedGrey },
  day: {
    minWidth: 36,
    minHeight: 36,
    paddingHorizontal: 2,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayNumber: { fontSize: 16, color: '#212121' },
  todayNumber: { color: bookingColors.today, fontWeight: 'bold' },
  filledNumber: { color: 'white' },
  disabledNumber: { color: '#9e9e9e' },
  todayDot: { width: 5, height: 5, borderRadius: 3, backgroundColor: bookingColors.today, marginTop: 1 },
  filledDot: { backgroundColor: 'white' },
});
