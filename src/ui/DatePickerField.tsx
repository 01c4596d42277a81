/*
 * Draws a date field and the month calendar it opens in a modal. The date itself stays with the
 * caller as text: each render parses `value`, and a choice only goes out through onChange, so the
 * field shows a new date once the caller passes it back in. Local state holds just whether the
 * calendar is open and which month it shows. Opening picks that month, the arrows move it, and
 * pressing a day, Clear or Today closes the calendar and reports the result.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { MONTH_NAMES, WEEKDAY_HEADS, dateLabel, monthCells, parseDateValue, sameDay, stepMonth, toDateValue, today } from './dates';
import { Icon } from './Icon';
import { PickerModal, pickerStyles } from './PickerModal';

export interface DatePickerFieldProps {
  /** "YYYY-MM-DD", or the empty text for no date. */
  value: string;
  /** Called with the new "YYYY-MM-DD" text, or the empty text when cleared. */
  onChange: (value: string) => void;
  /** Shown when the value is no date; "Select a date" when not given. */
  placeholder?: string;
  /**
   * Applied last on the field's frame, so it overrides the built-in look; the calendar card does
   * not receive it.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Also the stem of the inner ids: the default gives `date-field-clear`, `date-field-calendar`,
   * `date-field-month`, `date-field-week` and, for the 14th, `date-field-day-14`.
   */
  testID?: string;
}

/** A date field that opens a month calendar; the caller keeps the value. */
export function DatePickerField({ value, onChange, placeholder = 'Select a date', style, testID = 'date-field' }: DatePickerFieldProps) {
  const [open, setOpen] = useState(false);
  // The first value only fills the state until openCalendar replaces it. Months count from 1 here,
  // which is why the titles read MONTH_NAMES at `month - 1`.
  const [shown, setShown] = useState(() => ({ year: 2000, month: 1 }));
  const date = parseDateValue(value);
  // Closes without calling onChange, so dismissing the calendar leaves the caller's date as it
  // was. useCallback keeps the function the same from render to render.
  const close = useCallback(() => setOpen(false), []);

  // The month is set anew on each opening, so one that was browsed to and then abandoned is
  // forgotten: with "2024-03-15" as the value, the calendar opens on March 2024 again. Without a
  // date it opens on the current month.
  const openCalendar = () => {
    const start = parseDateValue(value) ?? today();
    setShown({ year: start.year, month: start.month });
    setOpen(true);
  };
  // Shared by the day cells, Clear and Today. `next` must already be in the form onChange
  // promises: a "YYYY-MM-DD" text, or the empty text for no date. The ✕ on the field calls
  // onChange directly, since it has no calendar to close.
  const choose = (next: string) => {
    setOpen(false);
    onChange(next);
  };

  // Read once per render, so the ring around today and the Today button agree on the day.
  const now = today();
  // One entry per grid position, with null where the position holds no day of the month.
  const cells = monthCells(shown.year, shown.month);
  const weeks: Array<Array<number | null>> = [];
  // Cuts the cells into rows of seven: 35 cells give five rows, starting at 0, 7, 14, 21 and 28.
  // The cells share a row's width equally, so a row with fewer than seven would stretch them out
  // of line with the weekday heads; the list's length has to be a multiple of seven.
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  // Both arrows pass setShown a function, so two quick presses before a redraw still move two
  // months. Browsing changes only the shown month and never calls onChange.
  return (
    <>
      {/* The clear control sits beside the opener, not inside it: a button may not hold a button. */}
      <View style={[pickerStyles.field, styles.frame, style]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={date ? dateLabel(date) : placeholder}
          onPress={openCalendar}
          style={styles.opener}
          testID={testID}
        >
          <Text style={[pickerStyles.value, !date && pickerStyles.placeholder]} numberOfLines={1}>
            {date ? dateLabel(date) : placeholder}
          </Text>
          {date ? null : <Icon name="calendar" size={16} color={colors.muted} />}
        </Pressable>
        {date ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear date"
            hitSlop={10}
            onPress={() => onChange('')}
            style={styles.clearButton}
            testID={`${testID}-clear`}
          >
            <Text style={styles.clearX}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      <PickerModal visible={open} onClose={close} cardStyle={styles.card} testID={`${testID}-calendar`}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous month"
            hitSlop={12}
            onPress={() => setShown((s) => stepMonth(s.year, s.month, -1))}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>‹</Text>
          </Pressable>
          <Text style={styles.monthTitle} testID={`${testID}-month`}>
            {`${MONTH_NAMES[shown.month - 1] ?? ''} ${shown.year}`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next month"
            hitSlop={12}
            onPress={() => setShown((s) => stepMonth(s.year, s.month, 1))}
            style={styles.arrow}
          >
            <Text style={styles.arrowText}>›</Text>
          </Pressable>
        </View>
        <View style={styles.week}>
          {WEEKDAY_HEADS.map((h) => (
            <Text key={h} style={styles.weekday}>
              {h}
            </Text>
          ))}
        </View>
        {weeks.map((week, w) => (
          <View key={w} style={styles.week} testID={`${testID}-week`}>
            {week.map((day, i) => {
              // The empty view still takes a seventh of the row, which keeps the days after it
              // under their own weekday. It is not pressable.
              if (day === null) return <View key={i} style={styles.cell} />;
              // Compared with the shown year and month as well as the day, because the same day
              // number comes up in each month browsed to.
              const isSelected = sameDay(date, shown.year, shown.month, day);
              // Selection wins: when today is also the chosen date, it gets the filled circle and
              // not the ring style.
              const isToday = !isSelected && sameDay(now, shown.year, shown.month, day);
              return (
                <Pressable
                  key={i}
                  accessibilityRole="button"
                  accessibilityLabel={`${MONTH_NAMES[shown.month - 1] ?? ''} ${day}`}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => choose(toDateValue(shown.year, shown.month, day))}
                  style={styles.cell}
                  testID={`${testID}-day-${day}`}
                >
                  <View style={[styles.dayMark, isSelected && styles.daySelected, isToday && styles.dayToday]}>
                    <Text style={[styles.dayText, isSelected && styles.dayTextSelected]}>{day}</Text>
                  </View>
                </Pressable>
              );
            })}
          </View>
        ))}
        <View style={styles.footer}>
          <Pressable accessibilityRole="button" onPress={() => choose('')} hitSlop={8}>
            <Text style={styles.clear}>Clear</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => choose(toDateValue(now.year, now.month, now.day))} hitSlop={8}>
            <Text style={styles.today}>Today</Text>
          </Pressable>
        </View>
      </PickerModal>
    </>
  );
}

/**
 * The weekday heads and the day cells both use `flex: 1`, so their columns line up without fixed
 * widths. `dayMark` has a transparent border from the start, so marking today only colours it and
 * the number does not shift.
 */
const styles = StyleSheet.create({
  // The frame keeps the field's look; the opener fills it up to the clear control.
  frame: { paddingHorizontal: 0 },
  opener: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  clearButton: { alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 4, paddingRight: 14 },
  clearX: { color: colors.muted, fontSize: 15 },
  card: { paddingHorizontal: 12, paddingVertical: 14, maxWidth: 360 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 4, marginBottom: 10 },
  arrow: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: 18, backgroundColor: colors.surface2 },
  arrowText: { color: colors.text, fontSize: 22, lineHeight: 24, fontWeight: '600' },
  monthTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', color: colors.muted, fontSize: 12, fontWeight: '600', paddingVertical: 6 },
  cell: { flex: 1, aspectRatio: 1, alignItems: 'center', justifyContent: 'center' },
  dayMark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: 'transparent' },
  daySelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  dayToday: { borderColor: colors.accent },
  dayText: { color: colors.text, fontSize: 15 },
  dayTextSelected: { color: '#FFFFFF', fontWeight: '700' },
  footer: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8, paddingTop: 12 },
  clear: { color: colors.muted, fontSize: 15, fontWeight: '600' },
  today: { color: colors.accent, fontSize: 15, fontWeight: '700' },
});
