// The words tab's month calendar: the month with its day label and streak chip, the day cells
// coloured by how much was studied (weeks as columns), and the encouragement message beside them.

import { wordTabMessageProgress, type WordTabMessage } from './word_tab_messages.ts';
import type { WordTabCalendar, WordTabDay } from './word_tab_snapshot.ts';
import styles from './word_tab_calendar_card.module.css';

/**
 * One label per row from Monday to Sunday. The empty strings hold their rows, so the list must
 * keep seven entries to line up with the seven cells of a week column.
 */
const weekdayLabels = ['一', '', '三', '', '五', '', '日'];

/**
 * Keeps no state and computes no texts: the message arrives finished, and its tone is used as a
 * class name, so each tone needs a class of that name in the stylesheet. Labels and grid are
 * hidden from screen readers, which still get the day label, the streak and the message.
 */
export function WordTabCalendarCard({ calendar, message }: { readonly calendar: WordTabCalendar; readonly message: WordTabMessage }) {
  // Relies on the calendar being padded to whole weeks. March 2026 has six leading blanks and 31
  // days, 37 cells padded to 42, which makes six columns; an unpadded tail would be dropped,
  // because a fractional array length is cut to its whole part.
  const weeks = Array.from({ length: calendar.days.length / 7 }, (_, week) => calendar.days.slice(week * 7, week * 7 + 7));
  return (
    <section className={styles.card} data-testid="wordTab.calendar">
      <div className={styles.header}>
        <span className={styles.month}>{`${calendar.monthOfYear} 月`}</span>
        <span className={styles.dayLabel} data-testid="wordTab.calendar.month">
          {message.dayLabel}
        </span>
        <span className={message.streakLit ? styles.streakLit : styles.streak} data-testid="wordTab.streak">
          {message.streakLabel}
        </span>
      </div>
      <div className={styles.body}>
        <div className={styles.weekdays} aria-hidden="true">
          {weekdayLabels.map((label, index) => (
            <span key={index}>{label}</span>
          ))}
        </div>
        <div className={styles.grid} data-testid="wordTab.calendar.grid" aria-hidden="true">
          {weeks.map((week, index) => (
            <div key={index} className={styles.week}>
              {week.map((day, cell) => (
                <Cell key={cell} day={day} />
              ))}
            </div>
          ))}
        </div>
        <div className={`${styles.side} ${styles[message.tone]}`} data-testid="wordTab.calendar.message">
          <span className={styles.tag}>{message.tag}</span>
          <span className={styles.headline}>
            {message.headline}
            <br />
            <em className={message.mood === 'firstDay' ? styles.firstDayEmphasis : styles.emphasis}>{message.emphasis}</em>
          </span>
          <span className={styles.detail}>{message.detail}</span>
          <span className={styles.badge}>
            <span>{message.badgeLabel}</span>
            <span>
              <b>{message.badgeProgress}</b>
              {` / ${message.badgeTarget}`}
            </span>
          </span>
          <span className={styles.bar} data-testid="wordTab.calendar.medalBar">
            <span style={{ width: `${wordTabMessageProgress(message) * 100}%` }} />
          </span>
        </div>
      </div>
    </section>
  );
}

function Cell({ day }: { readonly day: WordTabDay }) {
  // A padding cell still takes its place in the column, otherwise the 1st would slide up to
  // Monday's row. It carries no test id because it stands for no date.
  if (day.day === undefined) return <span className={styles.cell} />;
  // Only studied days are shaded by level, held to 0..3 so that a level of 5 still finds the class
  // `level3`. Other kinds use their own name as the class, so today's level has no effect on its
  // look here.
  const look = day.kind === 'studied' ? styles[`level${Math.min(Math.max(day.level, 0), 3)}`] : styles[day.kind];
  return <span className={`${styles.cell} ${look}`} data-testid={`wordTab.day.${day.day}.${day.kind}`} />;
}
